// Her world's file moved by a few workers at once (entry-work.worker.ts), one pool for the page's life.
import { WorkerPool } from '../../platform/jobs.ts';
import type { Source, Work, WorkReply } from './entry-work.worker.ts';

export type { Source } from './entry-work.worker.ts';

/** A worker could not move the entry: a part that did not open, a blob that could not be read, a full disk. */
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

// Enough entries at once to keep the reading busy; each worker holds a few pieces of an entry
// (a piece read, sealed or opened, and joined) while in work.
const workers = new WorkerPool<Work, WorkReply>({
  start: () => new Worker(new URL('./entry-work.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 16,
  most: 4,
  stopped: 'The worker stopped',
});

const run = async (work: Work) => (await workers.run(work, (why) => new WorkFailed(why.message, why.noSpace))).crc32;

/** How many entries are moved at once. */
export const AT_ONCE = workers.size;

/** Makes the new file `path` of `size` zero bytes, its room taken at once; fails with `WorkFailed`. */
export async function makeFile(path: string, size: number): Promise<void> {
  await run({ make: path, size });
}

/**
 * Writes the `size` bytes of `source`, sealed under `key` unless it is null, into the file `into`
 * at `at`, beside the other entries; gives the CRC-32 of the bytes written. Fails with `WorkFailed`.
 */
export function placeEntry(source: Source, size: number, key: Uint8Array | null, into: string, at: number) {
  return run({ place: source, size, key, into, at });
}

/** Writes each of `pieces` at its place in the file `into`, and puts the file on the disk; fails with `WorkFailed`. */
export async function putPieces(into: string, pieces: { at: number; bytes: Uint8Array }[]): Promise<void> {
  await run({ put: pieces, into });
}

/**
 * Writes an entry's stored bytes into the new file `into`, opened on the way under `key` unless
 * it is null, and gives the CRC-32 of the stored bytes; fails with `WorkFailed`.
 */
export function unpackInto(stored: Blob, key: Uint8Array | null, into: string): Promise<number> {
  return run({ unpack: stored, key, into });
}

/** How many entries are made ahead of the one being checked. */
export const AHEAD = workers.lookAhead(1);
