// Her world's file moved by a few workers at once (entry-work.worker.ts), one pool for the page's life.
import { WorkerPool } from '../../platform/jobs.ts';
import type { Source, Work, WorkReply } from './entry-work.worker.ts';

export type { Source } from './entry-work.worker.ts';

// Enough entries at once to keep the reading busy; each worker holds a few pieces of an entry
// (a piece read, sealed or opened, and joined) while in work.
const workers = new WorkerPool<Work, WorkReply>({
  start: () => new Worker(new URL('./entry-work.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 16,
  most: 4,
  stopped: 'The worker stopped',
});

// A worker's refusal (a full disk, a part that does not open) comes back as a refusal.
const run = async (work: Work) => (await workers.run(work)).crc32;

/** Runs a job that gives a checksum back. */
async function summed(work: Work): Promise<number> {
  const crc32 = await run(work);
  if (crc32 === null) throw new Error('The worker gave no checksum');
  return crc32;
}

/** Starts the workers ahead of the work, so that it does not wait for them. */
export function warmEntryWork(): void {
  workers.warm();
}

/** How many entries are moved at once. */
export const AT_ONCE = workers.size;

/** Makes the new file `path` of `size` zero bytes, its room taken at once. */
export async function makeFile(path: string, size: number): Promise<void> {
  await run({ make: path, size });
}

/**
 * Writes the `size` bytes of `source`, sealed under `key` unless it is null, into the file `into`
 * at `at`, beside the other entries; gives the CRC-32 of the bytes written.
 */
export function placeEntry(source: Source, size: number, key: Uint8Array | null, into: string, at: number) {
  return summed({ place: source, size, key, into, at });
}

/** Writes each of `pieces` at its place in the file `into`, and puts the file on the disk. */
export async function putPieces(into: string, pieces: { at: number; bytes: Uint8Array }[]): Promise<void> {
  await run({ put: pieces, into });
}

/**
 * Writes an entry's stored bytes into the new file `into`, opened on the way under `key` unless
 * it is null, and gives the CRC-32 of the stored bytes of a plain entry (a sealed one's parts
 * are checked as they open, and it gives null).
 */
export function unpackInto(stored: Blob, key: Uint8Array | null, into: string): Promise<number | null> {
  return run({ unpack: stored, key, into });
}

/** How many entries are made ahead of the one being checked. */
export const AHEAD = workers.lookAhead(1);
