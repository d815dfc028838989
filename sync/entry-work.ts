// Entries of her world's file made in a few workers at once (entry-work.worker.ts).
import { WorkerPool } from '../platform/pool.ts';
import type { Work, WorkReply } from './entry-work.worker.ts';

/** An entry's bytes as the zip stores them, and their CRC-32. */
export interface Stored {
  blob: Blob;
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

/** How many entries are made at once: enough to keep the reading busy, and the phone's cores free. */
export const WORKERS = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency || 2) - 1));

const workers = new WorkerPool<Work, WorkReply>(
  () => new Worker(new URL('./entry-work.worker.ts', import.meta.url), { type: 'module' }),
  WORKERS,
  'The worker stopped',
);

const run = (work: Work) => workers.run(work, (why) => new WorkFailed(why.message, why.noSpace));

/** The blob's stored form, sealed under `key` unless it is null; fails with `WorkFailed`. */
export async function storedForm(blob: Blob, key: Uint8Array | null): Promise<Stored> {
  const { crc32, sealed } = await run(key === null ? { store: blob } : { seal: blob, key });
  return { blob: sealed ?? blob, crc32 };
}

/**
 * Opens a sealed entry's stored bytes into the file `into`, and gives the CRC-32 of the stored
 * bytes; fails with `WorkFailed`.
 */
export async function openInto(stored: Blob, key: Uint8Array, into: string): Promise<number> {
  return (await run({ open: stored, key, into })).crc32;
}

/** How many entries are made ahead of the one being written: enough to keep every worker busy. */
export const AHEAD = WORKERS + 1;
