// A few workers of one kind, started as they are first needed (or warmed ahead) and kept for the
// page's life, each working on one job at a time; jobs beyond them wait their turn. Each job goes
// out tagged with a number, and the worker's replies (served by `serve`) carry it back; a job may
// hear several replies, and ends on a failure or on the one its listener takes as the last.
import { crossed, crossing, type Crossing } from './refusal.ts';

/** What the phone has for workers: its cores and its memory in GB (as the browser rounds it). */
export interface Machine {
  cores: number;
  memoryGB: number;
}

/** This phone, as the browser tells it; 4 cores and 4 GB where it does not. */
export function thisMachine(): Machine {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  return { cores: nav?.hardwareConcurrency || 4, memoryGB: nav?.deviceMemory || 4 };
}

// Of the phone's memory, the share one kind of worker may hold at once.
const MEMORY_SHARE = 1 / 8;

/**
 * How many workers of a kind that each hold `mbEach` MB while in work: one a core, less the one
 * the page keeps busy, as many as an eighth of the memory holds, at most `most`; at least one.
 */
export function workerBudget(mbEach: number, most: number, machine: Machine = thisMachine()): number {
  const byMemory = Math.floor((machine.memoryGB * 1024 * MEMORY_SHARE) / mbEach);
  return Math.max(1, Math.min(most, machine.cores - 1, byMemory));
}

/** What the page sends a worker. */
export interface Sent<J> {
  n: number;
  job: J;
}

/** What a worker sends back about the job numbered n. */
export type Answer<R> = { n: number; reply: R } | { n: number; failed: Crossing };

/** Hears the replies to one job. */
export interface Listener<R> {
  /** Takes a reply; true when it is the job's last. */
  hear(reply: R): boolean;
  failed(why: Crossing): void;
}

interface Member<R> {
  worker: Worker;
  /** The job it works on, by its number. */
  job: { n: number; listener: Listener<R> } | null;
}

interface Waiting<J, R> {
  job: J;
  listener: Listener<R>;
  transfer: Transferable[];
}

export class WorkerPool<J, R> {
  readonly #members: Member<R>[] = [];
  readonly #waiting: Waiting<J, R>[] = [];
  #next = 0;

  constructor(
    private readonly make: () => Worker,
    /** How many workers at the most. */
    readonly size: number,
    /** What a job hears when its worker stops. */
    private readonly stopped: string,
  ) {}

  /** Starts every worker, so the first jobs do not wait for them. */
  warm(): void {
    while (this.#members.length < this.size) this.#start();
  }

  /** Sends the job to an idle worker, a new one while there are fewer than `size`, or else waits for one. */
  send(job: J, listener: Listener<R>, transfer: Transferable[] = []): void {
    this.#waiting.push({ job, listener, transfer });
    this.#dispatch();
  }

  /** Sends a job that has one reply; its failure is thrown as it was (a refusal as a refusal). */
  run(job: J): Promise<R> {
    return new Promise((resolve, reject) =>
      this.send(job, {
        hear: (reply) => (resolve(reply), true),
        failed: (why) => reject(crossed(why)),
      }),
    );
  }

  #dispatch(): void {
    for (;;) {
      const m =
        this.#members.find((x) => x.job === null) ?? (this.#members.length < this.size ? this.#start() : undefined);
      const next = m && this.#waiting.shift();
      if (!m || !next) return;
      const n = this.#next++;
      m.job = { n, listener: next.listener };
      m.worker.postMessage({ n, job: next.job } satisfies Sent<J>, { transfer: next.transfer });
    }
  }

  #start(): Member<R> {
    const m: Member<R> = { worker: this.make(), job: null };
    m.worker.onmessage = ({ data }: MessageEvent<Answer<R>>) => {
      const { job } = m;
      if (job?.n !== data.n) return;
      if ('failed' in data) job.listener.failed(data.failed);
      else if (!job.listener.hear(data.reply)) return;
      m.job = null;
      this.#dispatch();
    };
    m.worker.onerror = (e) => {
      // Its job fails, and it is given no other; the error is heard here.
      e.preventDefault();
      m.worker.terminate();
      this.#members.splice(this.#members.indexOf(m), 1);
      m.job?.listener.failed({ message: this.stopped, kind: null });
      this.#dispatch();
    };
    this.#members.push(m);
    return m;
  }
}

/**
 * In a worker: runs each job the page sends with `work`, which replies through `reply` (once or
 * more); whatever it throws is the job's failure.
 */
export function serve<J, R>(work: (job: J, reply: (r: R, transfer?: Transferable[]) => void) => Promise<void>): void {
  self.onmessage = async ({ data: { n, job } }: MessageEvent<Sent<J>>) => {
    const answer = (a: Answer<R>, transfer: Transferable[] = []) => self.postMessage(a, { transfer });
    try {
      await work(job, (reply, transfer) => answer({ n, reply }, transfer));
    } catch (e) {
      answer({ n, failed: crossing(e) });
    }
  };
}
