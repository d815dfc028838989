// A few workers that seal the phone's files into backup envelopes (envelope-work.worker.ts),
// several at once beside the requests in flight.
import { readBlob } from '../../platform/files.ts';
import { WorkerPool } from '../../platform/jobs.ts';
import { encApart } from '../seal/sealing.ts';
import type { EnvelopeJob, EnvelopeReply } from './envelope-work.worker.ts';

// Enough envelopes at once to keep up with the requests; each worker holds a file and its sealed
// copy while in work.
const workers = new WorkerPool<EnvelopeJob, EnvelopeReply>({
  start: () => new Worker(new URL('./envelope-work.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 64,
  most: 4,
  stopped: 'The backup stopped unexpectedly. Try again.',
});

/** Files up to this size may be sealed on the page's thread, which copies them in no time. */
const SMALL_BYTES = 1024 * 1024;

/** A file's bytes, or null when it cannot be read (as a worker's reading tells it). */
const unreadable = (e: unknown) => {
  if (e instanceof DOMException) return null;
  throw e;
};

/** The page's envelope workers. */
export const envelopeWork = {
  /** The file sealed into its envelope, or null when it cannot be read. */
  async seal(path: string, code: string): Promise<Blob | null> {
    return (await workers.run({ seal: path, code })).sealed ?? null;
  },

  /**
   * Like `seal`, a small file (a thumbnail) sealed on the page's thread, so that the first files
   * of a run need not wait for the workers to start.
   */
  async sealNow(path: string, code: string): Promise<Blob | null> {
    const file = await readBlob(path).catch(unreadable);
    if (file === null) return null;
    if (file.size > SMALL_BYTES) return this.seal(path, code);
    const bytes = await file.arrayBuffer().catch(unreadable);
    return bytes === null ? null : new Blob(await encApart(code, new Uint8Array(bytes)));
  },

  /** Starts the workers, so that the first files to seal do not wait for them. */
  warm: () => workers.warm(),

  /** How many files to seal ahead so that every worker stays busy while `sending` are sent. */
  ahead: (sending: number) => workers.lookAhead(sending),
};
