// Entries of her world's file moved by a few workers at once (entry-work.worker.ts).
import { WorkerPool } from '../../platform/pool.ts';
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

/** How many entries are moved at once: enough to keep the reading busy, and the phone's cores free. */
export const WORKERS = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency || 2) - 1));

const workers = new WorkerPool<Work, WorkReply>(
  () => new Worker(new URL('./entry-work.worker.ts', import.meta.url), { type: 'module' }),
  WORKERS,
  'The worker stopped',
);

const run = async (work: Work) => (await workers.run(work, (why) => new WorkFailed(why.message, why.noSpace))).crc32;

/**
 * Writes the `size` bytes of `source`, sealed under `key` unless it is null, into the zip `into`
 * at `at`, beside the other entries; gives the CRC-32 of the bytes written. Fails with `WorkFailed`.
 */
export function placeEntry(source: Source, size: number, key: Uint8Array | null, into: string, at: number) {
  return run({ place: source, size, key, into, at });
}

/**
 * Writes an entry's stored bytes into the new file `into`, opened on the way under `key` unless
 * it is null, and gives the CRC-32 of the stored bytes; fails with `WorkFailed`.
 */
export function unpackInto(stored: Blob, key: Uint8Array | null, into: string): Promise<number> {
  return run({ unpack: stored, key, into });
}

/** How many entries are begun ahead of the one whose turn it is: enough to keep every worker busy. */
export const AHEAD = WORKERS + 1;
