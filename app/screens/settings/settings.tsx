// The settings screen: the private backup (on, back up, show code, off, restore), extras, erase.
import { useState, type ReactNode } from 'react';
import cloudDownloadSvg from '@material-symbols/svg-400/rounded/cloud_download.svg?raw';
import cloudUploadSvg from '@material-symbols/svg-400/rounded/cloud_upload.svg?raw';
import trophySvg from '@material-symbols/svg-400/rounded/trophy.svg?raw';
import { Backup } from '../../../sync/backup.ts';
import { doneText, type Loss } from '../../../sync/push.ts';
import { countsOf, holdsNothing } from '../../../store/counts.ts';
import { confirmDialog, showDialog } from '../../kit/dialog.tsx';
import { replaceQuestion } from '../../kit/replace-question.ts';
import { card, page, pill, toast } from '../../kit/kit.tsx';
import { useLayer } from '../../nav/stack.tsx';
import { open } from '../../nav/open.tsx';
import type { Amount, Progress } from '../../../sync/progress.ts';
import { BackupProgress } from './backup-progress.tsx';
import { BackupByItself } from './backup-by-itself.tsx';
import { BAD_CODE, ERASE_QUESTION, ERASED, failureText, NO_BACKUP, RESTORE_CANCELLED } from './settings-texts.ts';
import { SpaceUsed } from './space-used.tsx';
import { TextField } from '../../kit/text-field.tsx';
import { textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import { askInvite } from './invite-field.tsx';
import { askLoss, askTurnOffHere, OFF_HERE, type LossChoice } from './backup-questions.tsx';
import { WorldFileCard } from './world-file.tsx';
import './settings.css';

const CODE_HINT = 'XXXXX-XXXXX-XXXXX-XXXXX';
const CHECKING_INVITE = 'Checking the invite…';

const codeText = (code: string) => <p className="vw-settings-code">{code}</p>;

/** Shows a new code; true only when the user says it is saved. A tap beside it does not close it. */
function askSaved(code: string): Promise<boolean> {
  return showDialog({
    title: 'Your recovery code',
    body: (
      <>
        {codeText(code)}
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

function showCode(code: string): Promise<void> {
  return showDialog({
    title: 'Recovery code',
    body: codeText(code),
    actions: [{ label: 'Close', value: undefined }],
    dismissed: undefined,
  });
}

// One backup operation at a time, whichever screen started it. The rendered `busy` lags a quick
// second tap; this does not.
const work = { running: false };

/** The backup controls ("More"), or only the restore card ("Restore") when `restoreOnly`. */
export function Settings({ restoreOnly }: { restoreOnly: boolean }): ReactNode {
  const s = useStore();
  const backup = new Backup(s);
  const { isOpen, close } = useLayer();
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeInput, setCodeInput] = useState('');

  // Once the screen has closed, an operation still running leaves its state alone.
  const show = (text: string) => {
    if (isOpen()) setMsg(text);
  };
  // How far a push or restore is, beside its step's text.
  const [amount, setAmount] = useState<Amount | null>(null);
  const moved = (now: Amount) => {
    if (isOpen()) setAmount(now);
  };
  const report: Progress = Object.assign(
    (text: string, now: Amount) => {
      show(text);
      moved(now);
    },
    { moved },
  );

  /** Runs a long operation; it may end with a text of its own in place of "Done.". */
  async function _run(label: string, action: () => Promise<string | void>): Promise<void> {
    work.running = true;
    setBusy(true);
    setMsg(label);
    setAmount(null);
    try {
      show((await action()) ?? 'Done.');
    } catch (error) {
      show(failureText(error));
    } finally {
      work.running = false;
      if (isOpen()) setBusy(false);
    }
  }

  function _confirm(title: string, body: string, actionLabel: string): Promise<boolean> {
    return confirmDialog(title, body, 'Cancel', actionLabel);
  }

  /** The invite she types, once the service has said it takes it; nothing when she gives up. */
  async function checkedInvite(): Promise<string | undefined> {
    const invite = await askInvite(s.invite ?? '', async (typed) => {
      show(CHECKING_INVITE);
      try {
        return await backup.checkInvite(typed);
      } finally {
        show('');
      }
    });
    if (invite !== undefined) s.invite = invite;
    return invite;
  }

  async function turnOn(): Promise<void> {
    if (work.running) return;
    if (!(await checkedInvite())) return;
    const code = Backup.generateCode();
    if (!(await askSaved(code))) return;
    await backup.turnOn(code);
    await backUp();
  }

  const backUp = () =>
    _run('Backing up…', async () => {
      const asked: { choice?: LossChoice } = {};
      const confirmLoss = async (loss: Loss) => (asked.choice = await askLoss(loss)) === 'replace';
      try {
        return doneText(await backup.push(report, confirmLoss));
      } catch (error) {
        if (asked.choice !== 'restore' || s.code === null) throw error;
      }
      // She asked for the online copy back rather than a backup over it.
      await restoreFrom(s.code, true);
    });

  function backUpNow(): void {
    if (work.running) return;
    void backUp();
  }

  /** A backup refused for its invite is mended here, with the same recovery code. */
  async function changeInvite(): Promise<void> {
    if (work.running) return;
    if (!(await checkedInvite())) return;
    await s.save();
    await backUp();
  }

  async function turnOff(): Promise<void> {
    if (work.running) return;
    if (
      !(await _confirm(
        'Delete the online copy?',
        'Your photos stay on this phone, but the backup is removed for good.',
        'Delete',
      ))
    )
      return;
    await _run('Deleting…', async () => {
      try {
        await backup.deleteRemote();
      } catch (error) {
        // Turning off must always be possible, if need be on this phone alone.
        if (!(await askTurnOffHere(failureText(error)))) throw error;
        await forget();
        return OFF_HERE;
      }
      await forget();
    });
  }

  /** Turns the backup off on this phone; `Store.invite` stays. */
  async function forget(): Promise<void> {
    s.code = null;
    s.synced = new Set();
    s.backedUp = null;
    await s.save();
  }

  async function restoreFromCode(): Promise<void> {
    if (work.running) return;
    const text = codeInput;
    if (!Backup.valid(text)) {
      setMsg(BAD_CODE);
      return;
    }
    await _run('Checking…', () => restoreFrom(text, false));
  }

  /**
   * Finds the backup of `code`, asks, and brings it onto the phone. `chosen`: she has just asked
   * for it back, so an empty phone is not asked again.
   */
  async function restoreFrom(code: string, chosen: boolean): Promise<void> {
    const found = await backup.peekWorld(code);
    if (found === null) throw new Error(NO_BACKUP);
    if (!isOpen()) return;
    const here = countsOf(s);
    const question = replaceQuestion('backup', found.counts, here);
    if (!(chosen && holdsNothing(here)) && !(await _confirm('Restore this backup?', question, 'Restore')))
      throw new Error(RESTORE_CANCELLED);
    await backup.restore(code, found.content, report);
    s.welcomed = true;
    await s.save();
    if (isOpen() && restoreOnly) close();
  }

  async function erase(): Promise<void> {
    if (work.running) return;
    const sure = await _confirm('Erase everything on this phone?', ERASE_QUESTION, 'Erase');
    if (!sure) return;
    await s.wipeLocal();
    toast(ERASED);
  }

  const text = { color: textC };
  const body = (
    <div className="vw-list vw-settings">
      {!restoreOnly &&
        card(
          <>
            <p className="vw-settings-text" style={text}>
              Everything you add stays on this phone.
            </p>
            <SpaceUsed />
            {pill('Extras: date, quiz, trophies', () => open.extras(), trophySvg)}
          </>,
        )}
      {!restoreOnly &&
        card(
          <>
            <h2 className="vw-settings-heading" style={text}>
              Private backup
            </h2>
            <p className="vw-settings-text" style={text}>
              Your photos and notes are encrypted on the phone with a recovery code that only you hold, then stored
              online. Write the code down: if you lose both the code and this phone, the backup cannot be opened by
              anyone.
            </p>
            {s.code === null ? (
              pill('Turn on backup', () => void turnOn(), cloudUploadSvg)
            ) : (
              <div className="vw-settings-row">
                {pill('Back up now', backUpNow, cloudUploadSvg)}
                <md-outlined-button onClick={() => s.code !== null && void showCode(s.code)}>
                  Show code
                </md-outlined-button>
                <md-outlined-button disabled={busy} onClick={() => void changeInvite()}>
                  Change invite code
                </md-outlined-button>
                <md-outlined-button disabled={busy} onClick={() => void turnOff()}>
                  Turn off and delete the online copy
                </md-outlined-button>
              </div>
            )}
            {s.code !== null && <BackupByItself store={s} />}
          </>,
        )}
      {card(
        <>
          <h2 className="vw-settings-heading" style={text}>
            Restore from a recovery code
          </h2>
          <div className="vw-settings-field">
            <TextField name="Recovery code" value={codeInput} onChange={setCodeInput} hint={CODE_HINT} caps filled />
          </div>
          {pill('Restore', () => void restoreFromCode(), cloudDownloadSvg)}
        </>,
      )}
      {!restoreOnly &&
        card(
          <md-outlined-button disabled={busy} onClick={() => void erase()}>
            Erase everything on this phone
          </md-outlined-button>,
        )}
      {msg !== '' && (
        <p className="vw-settings-msg" role="status" style={text}>
          {msg}
        </p>
      )}
      {busy && <BackupProgress amount={amount} />}
      {!restoreOnly && <WorldFileCard />}
    </div>
  );
  return page(restoreOnly ? 'Restore' : 'More', body);
}
