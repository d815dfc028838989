// The question for the recovery code of a protected file.
import { showDialog } from './dialog.tsx';
import { DialogField } from './text-field.tsx';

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
