// Entries of her world's file made in a few workers at once (entry-work.worker.ts), one pool for
// the page's life.
import { WorkerPool } from '../../platform/jobs.ts';
import type { Source, Work, WorkReply } from './entry-work.worker.ts';

export type { Source } from './entry-work.worker.ts';

/** An entry's bytes as the zip stores them, and their CRC-32. */
export interface Stored {
  bytes: Uint8Array<ArrayBuffer>;
  crc32: number;
}

/** A worker could not make the entry: a part that did not open, a blob that could not be read, a full disk. */
export class WorkFailed extends Error {
  override name = 'WorkFailed';

  constructor(
    message: string,
    /** The write was refused for want of space. */
    readonly noSpace: boolean,
  ) {
    super(message);
  }
}

// Enough entries at once to keep the reading busy; each worker holds an entry read whole, and its
// sealed copy, while in work.
const workers = new WorkerPool<Work, WorkReply>({
  start: () => new Worker(new URL('./entry-work.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 64,
  most: 4,
  stopped: 'The worker stopped',
});

const run = (work: Work) => workers.run(work, (why) => new WorkFailed(why.message, why.noSpace));

/** The source's stored form, read whole and sealed under `key` unless it is null; fails with `WorkFailed`. */
export async function storedForm(source: Source, key: Uint8Array | null): Promise<Stored> {
  const { crc32, bytes } = await run(key === null ? { store: source } : { seal: source, key });
  return { bytes: bytes!, crc32 };
}

/**
 * Writes an entry's stored bytes into the new file `into`, opened on the way under `key` unless
 * it is null, and gives the CRC-32 of the stored bytes; fails with `WorkFailed`.
 */
export async function unpackInto(stored: Blob, key: Uint8Array | null, into: string): Promise<number> {
  return (await run(key === null ? { copy: stored, into } : { open: stored, key, into })).crc32;
}

/** How many entries are made ahead of the one being written or checked. */
export const AHEAD = workers.lookAhead(1);
