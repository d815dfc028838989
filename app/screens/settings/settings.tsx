// The settings screen: the private backup (on, back up, show code, off, restore), extras, erase.
import { useState, type ReactNode } from 'react';
import cloudDownloadSvg from '@material-symbols/svg-400/rounded/cloud_download.svg?raw';
import cloudUploadSvg from '@material-symbols/svg-400/rounded/cloud_upload.svg?raw';
import trophySvg from '@material-symbols/svg-400/rounded/trophy.svg?raw';
import { Backup } from '../../../sync/backup/backup.ts';
import type { Loss } from '../../../sync/backup/push.ts';
import { doneText } from '../../../sync/backup/texts.ts';
import { countsOf, holdsNothing } from '../../../store/counts.ts';
import { Refusal } from '../../../platform/refusal.ts';
import { confirmDialog } from '../../kit/dialog.tsx';
import { replaceQuestion } from '../../kit/replace-question.ts';
import { card, page, pill, toast } from '../../kit/kit.tsx';
import { useLayer } from '../../nav/stack.tsx';
import { open } from '../../nav/open.tsx';
import { contentMark } from '../../../store/guard.ts';
import type { Job, JobKind, JobResult } from '../../../platform/long-job.ts';
import { JobStatus } from '../../kit/job-status.tsx';
import { BACKUP_CANCELLED } from '../../kit/job-texts.ts';
import { jobBlocks, startJob } from '../../kit/jobs.ts';
import { useLocked } from '../../kit/useLongJob.ts';
import { backText } from '../../kit/world-file-texts.ts';
import { BackupByItself } from './backup-by-itself.tsx';
import {
  BAD_CODE,
  ERASE_QUESTION,
  ERASED,
  failureText,
  NO_BACKUP,
  RESTORE_CANCELLED,
  TURN_OFF_CANCELLED,
} from './settings-texts.ts';
import { SpaceUsed } from './space-used.tsx';
import { TextField } from '../../kit/text-field.tsx';
import { textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import { askInvite } from './invite-field.tsx';
import { askLoss, askTurnOffHere, OFF_HERE, type LossChoice } from './backup-questions.tsx';
import { WorldFileCard } from './world-file.tsx';
import { askSaved, showCode } from './recovery-code.tsx';
import './settings.css';

const CODE_HINT = 'XXXXX-XXXXX-XXXXX-XXXXX';
const CHECKING_INVITE = 'Checking the invite…';

/** The backup controls ("More"), or only the restore card ("Restore") when `restoreOnly`. */
export function Settings({ restoreOnly }: { restoreOnly: boolean }): ReactNode {
  const s = useStore();
  const backup = new Backup(s);
  const { isOpen, close } = useLayer();
  // A quiet job (the app's own backup) gives way to whatever she starts.
  const busy = useLocked();
  // The restore card's own line: a code refused before anything is sent.
  const [msg, setMsg] = useState('');
  const [codeInput, setCodeInput] = useState('');
  // The backup card's line while the service is asked about an invite.
  const [checking, setChecking] = useState(false);

  /** Runs a long operation as the app's one job; it may end with a text of its own in place of "Done.". */
  function _run(
    kind: JobKind,
    label: string,
    action: (job: Job) => Promise<string | void>,
    cancelled: string,
  ): Promise<JobResult> {
    setMsg('');
    return startJob(kind, async (j) => (await action(j)) ?? 'Done.', { label, failed: failureText, cancelled });
  }

  function _confirm(title: string, body: string, actionLabel: string): Promise<boolean> {
    return confirmDialog(title, body, 'Cancel', actionLabel);
  }

  /** The invite she types, once the service has said it takes it; nothing when she gives up. */
  async function checkedInvite(): Promise<string | undefined> {
    const invite = await askInvite(s.invite ?? '', async (typed) => {
      setChecking(true);
      try {
        return await backup.checkInvite(typed);
      } finally {
        if (isOpen()) setChecking(false);
      }
    });
    if (invite !== undefined) s.invite = invite;
    return invite;
  }

  async function turnOn(): Promise<void> {
    if (jobBlocks()) return;
    if (!(await checkedInvite())) return;
    const code = Backup.generateCode();
    if (!(await askSaved(code))) return;
    await backup.turnOn(code);
    await backUp();
  }

  const backUp = () =>
    _run(
      'backup',
      'Backing up…',
      async (j) => {
        const asked: { choice?: LossChoice } = {};
        const confirmLoss = async (loss: Loss) => (asked.choice = await askLoss(loss)) === 'replace';
        try {
          return doneText(await backup.push(j.progress, confirmLoss, j.signal));
        } catch (error) {
          if (asked.choice !== 'restore' || s.code === null) throw error;
        }
        // She asked for the online copy back rather than a backup over it.
        return restoreFrom(s.code, true, j);
      },
      BACKUP_CANCELLED,
    );

  /** A backup refused for its invite is mended here, with the same recovery code. */
  async function changeInvite(): Promise<void> {
    if (jobBlocks()) return;
    if (!(await checkedInvite())) return;
    await s.save();
    await backUp();
  }

  async function turnOff(): Promise<void> {
    if (jobBlocks()) return;
    if (
      !(await _confirm(
        'Delete the online copy?',
        'Your photos stay on this phone, but the backup is removed for good.',
        'Delete',
      ))
    )
      return;
    await _run(
      'turn-off',
      'Deleting…',
      async ({ signal }) => {
        try {
          await backup.deleteRemote(signal);
        } catch (error) {
          // Turning off must always be possible, if need be on this phone alone.
          if (signal.aborted || !(await askTurnOffHere(failureText(error)))) throw error;
          await forget();
          return OFF_HERE;
        }
        await forget();
      },
      TURN_OFF_CANCELLED,
    );
  }

  /** Turns the backup off on this phone; `Store.invite` stays. */
  async function forget(): Promise<void> {
    s.code = null;
    s.synced = new Set();
    s.backedUp = null;
    await s.save();
  }

  async function restoreFromCode(): Promise<void> {
    if (jobBlocks()) return;
    const text = codeInput;
    if (!Backup.valid(text)) {
      setMsg(BAD_CODE);
      return;
    }
    const end = await _run('restore', 'Checking…', (j) => restoreFrom(text, false, j), RESTORE_CANCELLED);
    // The restore-only form closes onto the home screen, which says what came back.
    if (end !== 'refused' && end.outcome === 'done' && s.welcomed && isOpen() && restoreOnly) {
      close();
      toast(end.text);
    }
  }

  /**
   * Finds the backup of `code`, asks, and brings it onto the phone; gives what came back.
   * `chosen`: she has just asked for it back, so an empty phone is not asked again.
   */
  async function restoreFrom(code: string, chosen: boolean, { signal, progress }: Job): Promise<string> {
    const guard = { signal, since: contentMark(s) };
    const found = await backup.peekWorld(code, guard);
    if (found === null) throw new Refusal('other', NO_BACKUP);
    try {
      if (!isOpen()) return RESTORE_CANCELLED;
      const here = countsOf(s);
      const question = replaceQuestion('backup', found.counts, here);
      if (!(chosen && holdsNothing(here)) && !(await _confirm('Restore this backup?', question, 'Restore')))
        throw new Refusal('other', RESTORE_CANCELLED);
      signal.throwIfAborted();
      await backup.restore(code, found.content, progress, guard, found);
    } finally {
      await found.drop();
    }
    // A backup of a phone that was welcomed says so itself.
    if (!s.welcomed) {
      s.welcomed = true;
      await s.save();
    }
    return backText(found.counts);
  }

  async function erase(): Promise<void> {
    if (jobBlocks()) return;
    const sure = await _confirm('Erase everything on this phone?', ERASE_QUESTION, 'Erase');
    if (!sure) return;
    await _run(
      'erase',
      'Erasing…',
      async ({ progress }) => {
        // Half an erase would help no one: it runs to its end.
        progress.committing();
        await s.wipeLocal();
        return ERASED;
      },
      ERASED,
    );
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
                {pill('Back up now', () => void backUp(), cloudUploadSvg)}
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
            {checking && (
              <p className="vw-settings-msg" role="status" style={text}>
                {CHECKING_INVITE}
              </p>
            )}
            <JobStatus kinds={['backup', 'turn-off']} color={textC} />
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
          {msg !== '' && (
            <p className="vw-settings-msg" role="status" style={text}>
              {msg}
            </p>
          )}
          <JobStatus kinds={['restore']} color={textC} />
        </>,
      )}
      {!restoreOnly && <WorldFileCard />}
      {!restoreOnly &&
        card(
          <>
            <md-outlined-button disabled={busy} onClick={() => void erase()}>
              Erase everything on this phone
            </md-outlined-button>
            <JobStatus kinds={['erase']} color={textC} />
          </>,
        )}
    </div>
  );
  return page(restoreOnly ? 'Restore' : 'More', body);
}
