// A few workers that seal the phone's files into backup envelopes and open downloaded ones into
// files (envelope-work.worker.ts), several at once beside the one request in flight.
import { NoSpace } from '../platform/files.ts';
import type { EnvelopeJob, EnvelopeReply, Failure } from './envelope-work.worker.ts';
import { AuthError } from './sealing.ts';

/** How many envelopes are worked on at once: enough to keep up with the requests, and cores free (Node, which reads this module for its texts, has no navigator). */
export const ENVELOPE_WORKERS = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency || 2) - 1));

/** What a worker that stopped gives for the job it ran. */
const STOPPED = 'The backup stopped unexpectedly. Try again.';

/** The failure a worker reported, as the error it was. */
function failure(r: Failure): Error {
  if (r.noSpace) return new NoSpace(r.message);
  if (r.name === 'AuthError') return new AuthError(r.message);
  return new Error(r.message);
}

interface Helper {
  worker: Worker;
  /** Hears the reply to the job it runs, while it runs one. */
  job: ((reply: EnvelopeReply) => void) | null;
}

/** The workers, started as they are first needed and kept for the page's life; jobs beyond them wait their turn. */
class EnvelopeWork {
  readonly #helpers: Helper[] = [];
  readonly #waiting: (() => void)[] = [];

  /** The file sealed into its envelope, or null when it cannot be read. */
  async seal(path: string, code: string): Promise<Blob | null> {
    const reply = await this.#run({ seal: path, code });
    return reply.sealed ?? null;
  }

  /** Opens the envelope into the new file `into`; a failed opening leaves no file. */
  async open(envelope: Blob, code: string, into: string): Promise<void> {
    await this.#run({ open: envelope, code, into });
  }

  async #run(job: EnvelopeJob): Promise<EnvelopeReply> {
    let h: Helper | undefined;
    for (;;) {
      h =
        this.#helpers.find((x) => x.job === null) ??
        (this.#helpers.length < ENVELOPE_WORKERS ? this.#start() : undefined);
      if (h) break;
      await new Promise<void>((go) => this.#waiting.push(go));
    }
    const helper = h;
    const reply = await new Promise<EnvelopeReply>((resolve) => {
      helper.job = resolve;
      helper.worker.postMessage(job);
    });
    helper.job = null;
    this.#waiting.shift()?.();
    if (reply.failed) throw failure(reply.failed);
    return reply;
  }

  #start(): Helper {
    const worker = new Worker(new URL('./envelope-work.worker.ts', import.meta.url), { type: 'module' });
    const helper: Helper = { worker, job: null };
    worker.onmessage = (m: MessageEvent<EnvelopeReply>) => helper.job?.(m.data);
    worker.onerror = () => {
      // Its job fails, and it is given no other.
      this.#helpers.splice(this.#helpers.indexOf(helper), 1);
      worker.terminate();
      helper.job?.({ failed: { name: 'Error', message: STOPPED, noSpace: false } });
    };
    this.#helpers.push(helper);
    return helper;
  }
}

/** The page's envelope workers. */
export const envelopeWork = new EnvelopeWork();
