// The question for the recovery code of a protected file.
import { showDialog } from './dialog.tsx';
import { DialogField } from './text-field.tsx';

/** What the second prompt says beside the code that did not open the file. */
export const CODE_DID_NOT_OPEN = 'That code does not open this file.';

/**
 * Asks for the recovery code that opens a protected file; nothing on "Cancel". After a code that
 * did not open it (`tried`), the field keeps that code, selected, with why beside it.
 */
export async function askFileCode(tried?: string): Promise<string | undefined> {
  let text = tried ?? '';
  const ok = await showDialog({
    title: 'This file is protected',
    body: (close) => (
      <>
        <p className="vw-settings-dialog-text">Type the recovery code it was saved with.</p>
        <DialogField
          name="Recovery code"
          hint="XXXXX-XXXXX-XXXXX-XXXXX"
          caps
          initial={text}
          selected={tried !== undefined}
          onValue={(v) => (text = v)}
          onEnter={() => close(true)}
        />
        {tried !== undefined && (
          <p className="vw-settings-field-error" role="alert">
            {CODE_DID_NOT_OPEN}
          </p>
        )}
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
