// A few workers that seal the phone's files into backup envelopes (envelope-work.worker.ts),
// several at once beside the requests in flight.
import { WorkerPool } from '../../platform/jobs.ts';
import type { EnvelopeJob, EnvelopeReply } from './envelope-work.worker.ts';

// Enough envelopes at once to keep up with the requests; each worker holds a file and its sealed
// copy while in work.
const workers = new WorkerPool<EnvelopeJob, EnvelopeReply>({
  start: () => new Worker(new URL('./envelope-work.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 64,
  most: 4,
  stopped: 'The backup stopped unexpectedly. Try again.',
});

/** The page's envelope workers. */
export const envelopeWork = {
  /** The file sealed into its envelope, or null when it cannot be read. */
  async seal(path: string, code: string): Promise<Blob | null> {
    return (await workers.run({ seal: path, code })).sealed ?? null;
  },

  /** Starts the workers, so that the first files to seal do not wait for them. */
  warm: () => workers.warm(),

  /** How many files to seal ahead so that every worker stays busy while `sending` are sent. */
  ahead: (sending: number) => workers.lookAhead(sending),
};
