// One long file operation of a screen at a time, with its status line and its progress bar.
import { useRef, useState, type ReactNode } from 'react';
import { showDialog } from './dialog.tsx';
import { DialogField } from './text-field.tsx';
import { useLayer } from '../nav/stack.tsx';
import type { Amount, Progress } from '../../sync/progress.ts';
import { amountText } from '../../store/sizes.ts';
import './file-job.css';

/** A running operation: its last status, the amount while it moves bytes, and whether it runs. */
export interface FileJob {
  busy: boolean;
  /** Runs `action` unless one runs already; its returned text, or its failure's, becomes the status. */
  run(label: string, action: (progress: Progress) => Promise<string>, failed: (e: unknown) => string): Promise<void>;
  /** The status line and the bar, in the colour given. */
  status(color: string): ReactNode;
}

/** The file operation of the screen it is used in; it leaves the screen alone once the screen has closed. */
export function useFileJob(): FileJob {
  const { isOpen } = useLayer();
  const [busy, setBusy] = useState(false);
  const [msg, setMsg] = useState('');
  const [amount, setAmount] = useState<Amount | null>(null);
  const running = useRef(false);

  const show = (text: string, a: Amount | null) => {
    if (!isOpen()) return;
    setMsg(text);
    setAmount(a);
  };

  return {
    busy,
    async run(label, action, failed) {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      show(label, null);
      try {
        show(await action((text, a) => show(text, a)), null);
      } catch (e) {
        show(failed(e), null);
      } finally {
        running.current = false;
        if (isOpen()) setBusy(false);
      }
    },
    status(color) {
      const moving = busy && amount !== null && amount.total !== null && amount.total > 0;
      return (
        <>
          {msg !== '' && (
            <p className="vw-file-msg" role="status" style={{ color }}>
              {moving ? `${msg} · ${amountText(amount)}` : msg}
            </p>
          )}
          {busy &&
            (moving ? (
              <md-linear-progress value={amount.done / amount.total!} aria-label={amountText(amount)} />
            ) : (
              <md-linear-progress indeterminate aria-label="Working" />
            ))}
        </>
      );
    },
  };
}

/** Asks for the recovery code that opens a protected file; nothing on "Cancel". */
export async function askFileCode(again: boolean): Promise<string | undefined> {
  let text = '';
  const ok = await showDialog({
    title: again ? 'That code does not open this file' : 'This file is protected',
    body: (close) => (
      <>
        <p className="vw-settings-dialog-text">Type the recovery code it was saved with.</p>
        <DialogField
          name="Recovery code"
          hint="XXXXX-XXXXX-XXXXX-XXXXX"
          caps
          onValue={(v) => (text = v)}
          onEnter={() => close(true)}
        />
      </>
    ),
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Open', value: true },
    ],
    dismissed: false,
  });
  return ok ? text : undefined;
}
