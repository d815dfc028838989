// A few workers that open downloaded backup envelopes into files (open-work.worker.ts), several
// at once while the next download comes in.
import { NoSpace } from '../platform/files.ts';
import type { Failure, OpenReply, OpenRequest } from './open-work.worker.ts';
import { AuthError } from './sealing.ts';

/** How many envelopes are opened at once: enough to keep up with the downloads, and cores free. */
export const OPENERS = Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1));

/** The failure a worker reported, as the error it was. */
function failure(r: Failure): Error {
  if (r.noSpace) return new NoSpace(r.message);
  if (r.name === 'AuthError') return new AuthError(r.message);
  return new Error(r.message);
}

interface Opener {
  worker: Worker;
  /** Hears the reply to the opening it runs, while it runs one. */
  job: ((reply: OpenReply) => void) | null;
}

/** What a worker that stopped gives for the opening it ran. */
const STOPPED = 'The restore stopped unexpectedly. Try again.';

/** The workers of one run; `close` ends them. */
export class Openers {
  readonly #openers: Opener[] = [];
  /**
   * Opens the envelope under the code's key into the new file `into`; a failed opening leaves
   * no file. Runs at most OPENERS openings at once: give no more.
   */
  open(envelope: Blob, code: string, into: string): Promise<void> {
    const opener = this.#openers.find((o) => o.job === null) ?? this.#start();
    return new Promise((resolve, reject) => {
      opener.job = (r) => {
        opener.job = null;
        if (r.failed) reject(failure(r.failed));
        else resolve();
      };
      opener.worker.postMessage({ envelope, code, into } satisfies OpenRequest);
    });
  }

  /** Ends the workers; call it once every opening has settled, so that none is cut off mid-write. */
  close(): void {
    for (const o of this.#openers) o.worker.terminate();
    this.#openers.length = 0;
  }

  #start(): Opener {
    const worker = new Worker(new URL('./open-work.worker.ts', import.meta.url), { type: 'module' });
    const opener: Opener = { worker, job: null };
    worker.onmessage = (m: MessageEvent<OpenReply>) => opener.job?.(m.data);
    worker.onerror = () => {
      // Its opening fails, and it is given no other.
      this.#openers.splice(this.#openers.indexOf(opener), 1);
      worker.terminate();
      opener.job?.({ failed: { name: 'Error', message: STOPPED, noSpace: false } });
    };
    this.#openers.push(opener);
    return opener;
  }
}
