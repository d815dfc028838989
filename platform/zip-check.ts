// Checks a zip entry's checksum in a worker (zip-check.worker.ts), reading the file there.
import type { CheckReply, CheckRequest } from './zip-check.worker.ts';

/** The entry named `name` of the zip `file` failed its check (or could not be read). */
export class EntryCheckFailed extends Error {
  override name = 'EntryCheckFailed';
}

let worker: Worker | null = null;
let next = 0;
const waiting = new Map<number, { moved: (bytes: number) => void; done: (error?: string) => void }>();

function checker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./zip-check.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (m: MessageEvent<CheckReply>) => {
    const job = waiting.get(m.data.n);
    if (!job) return;
    if ('moved' in m.data) return job.moved(m.data.moved);
    waiting.delete(m.data.n);
    job.done(m.data.error);
  };
  w.onerror = () => {
    w.terminate();
    worker = null;
    for (const job of waiting.values()) job.done('The checker stopped');
    waiting.clear();
  };
  worker = w;
  return w;
}

/**
 * Reads the entry to its end and checks its checksum, off the page's thread; `moved` hears the
 * bytes read as they go. Fails with `EntryCheckFailed`.
 */
export function checkEntry(file: Blob, name: string, moved: (bytes: number) => void): Promise<void> {
  const n = next++;
  const w = checker();
  return new Promise((resolve, reject) => {
    waiting.set(n, {
      moved,
      done: (error) => (error === undefined ? resolve() : reject(new EntryCheckFailed(error))),
    });
    w.postMessage({ n, file, name } satisfies CheckRequest);
  });
}
