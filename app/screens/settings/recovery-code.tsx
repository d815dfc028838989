// The recovery code shown in a dialog: on one line in a fixed-width face, with "Copy" and, where
// the phone offers a share sheet, "Share".
import type { ReactNode } from 'react';
import copySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import shareSvg from '@material-symbols/svg-400/rounded/share.svg?raw';
import { canShareText, copyText, shareText } from '../../../platform/text-out.ts';
import { showDialog } from '../../kit/dialog.tsx';
import { Icon, toast } from '../../kit/kit.tsx';

const COPIED = 'Recovery code copied.';
const NOT_COPIED = 'The code could not be copied. Write it down instead.';
const NOT_SHARED = 'The code could not be shared. Write it down instead.';

function CodeLine({ code }: { code: string }): ReactNode {
  return (
    <div className="vw-code">
      <p className="vw-settings-code">{code}</p>
      <div className="vw-code-actions">
        <md-outlined-button has-icon onClick={() => void copyText(code).then((ok) => toast(ok ? COPIED : NOT_COPIED))}>
          <span slot="icon">
            <Icon svg={copySvg} size={18} />
          </span>
          Copy
        </md-outlined-button>
        {canShareText() && (
          <md-outlined-button has-icon onClick={() => void shareText(code).catch(() => toast(NOT_SHARED))}>
            <span slot="icon">
              <Icon svg={shareSvg} size={18} />
            </span>
            Share
          </md-outlined-button>
        )}
      </div>
    </div>
  );
}

/** Shows a new code; true only when the user says it is saved. A tap beside it does not close it. */
export function askSaved(code: string): Promise<boolean> {
  return showDialog({
    title: 'Your recovery code',
    body: (
      <>
        <CodeLine code={code} />
        <p className="vw-settings-dialog-text">
          Write it down or save it somewhere safe. It is shown here and in More &gt; Show code. It cannot be recovered
          if lost.
        </p>
      </>
    ),
    actions: [
      { label: 'Cancel', value: false },
      { label: 'I saved it', value: true },
    ],
    dismissed: false,
    dismissible: false,
  });
}

/** Shows the stored code. */
export function showCode(code: string): Promise<void> {
  return showDialog({
    title: 'Recovery code',
    body: <CodeLine code={code} />,
    actions: [{ label: 'Close', value: undefined }],
    dismissed: undefined,
  });
}
