// Where a long job was started: its step, how far it is with a bar, and "Cancel"; then how it
// ended. A screen opened while the job runs shows it too; one opened later shows no old end.
// Screens that edit say instead that her changes wait.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { amountText } from '../../store/sizes.ts';
import { cancelJob, nextJob, type JobKind } from '../../platform/long-job.ts';
import { lockedText } from './job-texts.ts';
import { useLongJob } from './useLongJob.ts';
import './job-status.css';

export function JobStatus({ kinds, color }: { kinds: readonly JobKind[]; color: string }): ReactNode {
  const s = useLongJob();
  const [from] = useState(nextJob);
  const box = useRef<HTMLDivElement>(null);
  const mine = s.phase !== 'idle' && kinds.includes(s.job) && s.n >= from;
  const started = mine && s.phase === 'running' ? s.n : null;
  // The bar comes into view where she started the job, however far down the card is.
  useEffect(() => {
    if (started !== null) box.current?.scrollIntoView({ block: 'nearest' });
  }, [started]);
  if (!mine) return null;
  const text = { color };
  if (s.phase === 'ended')
    return (
      <div className="vw-job" ref={box}>
        <p className="vw-job-msg" role="status" style={text}>
          {s.text}
        </p>
      </div>
    );
  const moving = s.total !== null && s.total > 0;
  return (
    <div className="vw-job" ref={box}>
      <p className="vw-job-msg" role="status" style={text}>
        {s.step}
      </p>
      {moving && (
        <p className="vw-job-amount" style={text}>
          {amountText(s)}
        </p>
      )}
      {moving ? (
        <md-linear-progress value={s.done / s.total!} aria-label="Progress" />
      ) : (
        <md-linear-progress indeterminate aria-label="Working" />
      )}
      {!s.committed && (
        <md-text-button className="vw-job-cancel" disabled={s.cancelling} onClick={cancelJob}>
          {s.cancelling ? 'Stopping…' : 'Cancel'}
        </md-text-button>
      )}
    </div>
  );
}

/** Over a screen that edits: a job she started runs, and her changes wait until it is done. */
export function JobNotice(): ReactNode {
  const s = useLongJob();
  if (s.phase !== 'running' || s.quiet) return null;
  return (
    <p className="vw-job-notice" role="note">
      {lockedText(s.job)}
    </p>
  );
}
