// Entries of her world's file made ready in a few workers at once (entry-work.worker.ts).
import type { Work, WorkReply, WorkRequest } from './entry-work.worker.ts';

export type { Work } from './entry-work.worker.ts';

/** An entry's bytes as the zip stores them, and their CRC-32. */
export interface Stored {
  blob: Blob;
  crc32: number;
}

/** A worker could not make the entry: a part that did not open, or a blob that could not be read. */
export class WorkFailed extends Error {
  override name = 'WorkFailed';
}

/** How many entries are made at once: enough to keep the reading busy, and the phone's cores free. */
export const WORKERS = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

interface Job {
  done: (reply: WorkReply) => void;
}

interface Helper {
  worker: Worker;
  jobs: Map<number, Job>;
}

const helpers: Helper[] = [];
let next = 0;

function start(): Helper {
  const worker = new Worker(new URL('./entry-work.worker.ts', import.meta.url), { type: 'module' });
  const helper: Helper = { worker, jobs: new Map() };
  worker.onmessage = (m: MessageEvent<WorkReply>) => {
    const job = helper.jobs.get(m.data.n);
    helper.jobs.delete(m.data.n);
    job?.done(m.data);
  };
  worker.onerror = () => {
    worker.terminate();
    helpers.splice(helpers.indexOf(helper), 1);
    for (const [n, job] of helper.jobs) job.done({ n, error: 'The worker stopped' });
  };
  helpers.push(helper);
  return helper;
}

/** The least busy worker, started when there are fewer than WORKERS and all are busy. */
function helper(): Helper {
  const idle = helpers.reduce<Helper | undefined>((a, h) => (a && a.jobs.size <= h.jobs.size ? a : h), undefined);
  return idle && (idle.jobs.size === 0 || helpers.length >= WORKERS) ? idle : start();
}

/** Makes the stored form of `blob` (with `key` for sealing and opening); fails with `WorkFailed`. */
export function makeEntry(blob: Blob, work: Work, key: Uint8Array | null): Promise<Stored> {
  const n = next++;
  const h = helper();
  return new Promise((resolve, reject) => {
    h.jobs.set(n, {
      done: (r) => ('error' in r ? reject(new WorkFailed(r.error)) : resolve({ blob: r.blob, crc32: r.crc32 })),
    });
    h.worker.postMessage({ n, blob, work, key } satisfies WorkRequest);
  });
}

/** How many entries are made ahead of the one being written: enough to keep every worker busy. */
const AHEAD = WORKERS + 1;

/**
 * Entries made a few ahead of the one asked for: `made(i)` starts making entries i to i + AHEAD - 1
 * (those `make` makes; null is one it leaves) and gives entry i. Made entries wait as blobs, so
 * only those few are held at a time.
 */
export function ahead(count: number, make: (i: number) => Promise<Stored> | null): (i: number) => Promise<Stored> {
  const made: (Promise<Stored> | null)[] = [];
  const start = (i: number) => {
    if (made[i] === undefined) {
      const p = make(i);
      // A failure met before its entry is asked for is reported when it is.
      p?.catch(() => undefined);
      made[i] = p;
    }
    return made[i];
  };
  return (i) => {
    for (let j = i + 1; j < Math.min(count, i + AHEAD); j++) start(j);
    const p = start(i);
    if (p === null) throw new Error(`Entry ${i} is not made here`);
    return p;
  };
}
