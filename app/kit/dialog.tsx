// Modal alert dialogs in the Material 3 style, one history entry each (the back action dismisses).
import { useEffect, useRef, type ReactNode } from 'react';
import { openOverlay } from '../nav/stack.tsx';

export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface DialogOptions<T> {
  title: string;
  /** The content under the title; may read the close function, e.g. for a field's enter key. */
  body?: ReactNode | ((close: (v: T) => void) => ReactNode);
  actions: DialogAction<T>[];
  /** What a dismissal (back action, tap beside the dialog) gives. */
  dismissed: T;
  /** False for a dialog that a tap beside it does not close. */
  dismissible?: boolean;
}

function DialogView<T>({ o, close }: { o: DialogOptions<T>; close: (v: T) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus the first field, else the dialog itself, so the keyboard and screen readers land inside.
    const el = box.current;
    (el?.querySelector<HTMLElement>('input, textarea') ?? el)?.focus();
  }, []);
  return (
    <div
      className="vw-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget && o.dismissible !== false) close(o.dismissed);
      }}
    >
      <div ref={box} className="vw-dialog" role="alertdialog" aria-modal="true" aria-label={o.title} tabIndex={-1}>
        <h2 className="vw-dialog-title">{o.title}</h2>
        {o.body !== undefined && (
          <div className="vw-dialog-body">{typeof o.body === 'function' ? o.body(close) : o.body}</div>
        )}
        <div className="vw-dialog-actions">
          {o.actions.map((a) => (
            <md-text-button key={a.label} onClick={() => close(a.value)}>
              {a.label}
            </md-text-button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens an alert dialog; resolves with the value of the pressed action, or `dismissed`. */
export function showDialog<T>(o: DialogOptions<T>): Promise<T> {
  return openOverlay<T>((close) => <DialogView o={o} close={close} />, o.dismissed);
}

/** A yes-or-no question: true only when the user presses `yes`. */
export function confirmDialog(title: string, body: string, no: string, yes: string): Promise<boolean> {
  return showDialog({
    title,
    body,
    actions: [
      { label: no, value: false },
      { label: yes, value: true },
    ],
    dismissed: false,
  });
}
