// A few workers that seal the phone's files into backup envelopes and open downloaded ones into
// files (envelope-work.worker.ts), several at once beside the requests in flight.
import { WorkerPool } from '../../platform/pool.ts';
import type { EnvelopeJob, EnvelopeReply } from './envelope-work.worker.ts';

/** How many envelopes are worked on at once: enough to keep up with the requests, and cores free (Node, which reads this module for its texts, has no navigator). */
export const ENVELOPE_WORKERS = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency || 2) - 1));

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
    return (await workers.run({ seal: path, code })).sealed ?? null;
  },

  /** Opens the envelope into the new file `into`; a failed opening leaves no file. */
  async open(envelope: Blob, code: string, into: string): Promise<void> {
    await workers.run({ open: envelope, code, into });
  },
};
