// A few workers that seal the phone's files into backup envelopes and open downloaded ones into
// files (envelope-work.worker.ts), several at once beside the requests in flight.
import { NoSpace } from '../../platform/files.ts';
import { type Failure, WorkerPool, workerBudget } from '../../platform/pool.ts';
import type { EnvelopeJob, EnvelopeReply } from './envelope-work.worker.ts';
import { AuthError } from '../seal/sealing.ts';

// What one envelope job holds: a large song, sealed and open.
const ENVELOPE_MB = 48;

/** How many envelopes are worked on at once: enough to keep up with the requests beside them. */
export const ENVELOPE_WORKERS = workerBudget(ENVELOPE_MB, 4);

/** The failure a worker reported, as the error it was. */
function asError(why: Failure): Error {
  if (why.noSpace) return new NoSpace(why.message);
  if (why.name === 'AuthError') return new AuthError(why.message);
  return new Error(why.message);
}

/** The workers, started as they are first needed and kept for the page's life. */
const workers = new WorkerPool<EnvelopeJob, EnvelopeReply>(
  () => new Worker(new URL('./envelope-work.worker.ts', import.meta.url), { type: 'module' }),
  ENVELOPE_WORKERS,
  'The backup stopped unexpectedly. Try again.',
);

/** The page's envelope workers. */
export const envelopeWork = {
  /** The file sealed into its envelope, or null when it cannot be read. */
  async seal(path: string, code: string): Promise<Blob | null> {
    return (await workers.run({ seal: path, code }, asError)).sealed ?? null;
  },

  /** Opens the envelope into the new file `into`; a failed opening leaves no file. */
  async open(envelope: Blob, code: string, into: string): Promise<void> {
    await workers.run({ open: envelope, code, into }, asError);
  },
};
