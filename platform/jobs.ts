// Work done side by side: how many workers the phone can keep busy, pools of workers of one kind,
// lists worked on a few items at a time, items made a few ahead of the one asked for, and a stage
// that only a few works may be in at once.
//
// A pool starts its workers as they are first needed (or warmed ahead), gives each one job at a
// time and lets a worker go once it has been idle a while; jobs beyond its size wait their turn.
// Each job goes out tagged with a number, and the worker's replies (served by `serve`) carry it
// back; a job may hear several replies, and ends on a failure or on the one its listener takes as
// the last.
import { crossed, crossing, type Crossing } from './refusal.ts';
import { settled } from './ignore.ts';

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

/** A kind of worker: how to start one, what each holds while in work, and how many could be busy. */
export interface WorkerKind {
  start(): Worker;
  mbEach: number;
  /** The most that could ever be busy at once. */
  most: number;
  /** What a job hears when its worker stops. */
  stopped: string;
}

/** Calls `fire` after `ms` milliseconds unless the returned function is called first. */
export type Timer = (ms: number, fire: () => void) => () => void;

const realTimer: Timer = (ms, fire) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

/** How long a worker is kept with nothing to do before it is let go. */
export const IDLE_MS = 30_000;

/** What the page sends a worker. */
interface Sent<J> {
  n: number;
  job: J;
}

/** What a worker sends back about the job numbered n. */
type Answer<R> = { n: number; reply: R } | { n: number; failed: Crossing };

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
  /** Lets it go; set while it is idle. */
  letGo: (() => void) | null;
}

interface Waiting<J, R> {
  job: J;
  listener: Listener<R>;
  transfer: Transferable[];
}

export class WorkerPool<J, R> {
  /** How many workers at the most: the budget for their kind. */
  readonly size: number;
  readonly #members: Member<R>[] = [];
  readonly #waiting: Waiting<J, R>[] = [];
  #next = 0;

  constructor(
    private readonly kind: WorkerKind,
    private readonly timer: Timer = realTimer,
  ) {
    this.size = workerBudget(kind.mbEach, kind.most);
  }

  /** Starts every worker, so the first jobs do not wait for them. */
  warm(): void {
    while (this.#members.length < this.size) this.#idle(this.#start());
  }

  /** Sends the job to an idle worker, a new one while there are fewer than `size`, or else waits for one. */
  send(job: J, listener: Listener<R>, transfer: Transferable[] = []): void {
    this.#waiting.push({ job, listener, transfer });
    this.#dispatch();
  }

  /** Sends a job that has one reply; its failure is thrown as it was (a refusal as a refusal). */
  run(job: J, transfer: Transferable[] = []): Promise<R> {
    return new Promise((resolve, reject) =>
      this.send(
        job,
        {
          hear: (reply) => (resolve(reply), true),
          failed: (why) => reject(crossed(why)),
        },
        transfer,
      ),
    );
  }

  /** How many items to make ahead (see `ahead`) so that every worker stays busy while `using` are in use. */
  lookAhead(using: number): number {
    return this.size + using;
  }

  #dispatch(): void {
    while (this.#waiting.length > 0) {
      const m =
        this.#members.find((x) => x.job === null) ?? (this.#members.length < this.size ? this.#start() : undefined);
      if (!m) return;
      const next = this.#waiting.shift()!;
      m.letGo?.();
      m.letGo = null;
      const n = this.#next++;
      m.job = { n, listener: next.listener };
      m.worker.postMessage({ n, job: next.job } satisfies Sent<J>, { transfer: next.transfer });
    }
    for (const m of this.#members) if (m.job === null) this.#idle(m);
  }

  #idle(m: Member<R>): void {
    m.letGo ??= this.timer(IDLE_MS, () => this.#drop(m));
  }

  #drop(m: Member<R>): void {
    m.letGo?.();
    m.worker.terminate();
    this.#members.splice(this.#members.indexOf(m), 1);
  }

  #start(): Member<R> {
    const m: Member<R> = { worker: this.kind.start(), job: null, letGo: null };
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
      this.#drop(m);
      m.job?.listener.failed({ message: this.kind.stopped, kind: null });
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

/**
 * Runs `work` on each item, starting them in order, up to `atOnce` at a time. The first failure
 * (of a work, or of the walk of `items`) ends the run once every work begun has settled: nothing
 * after it is started.
 */
export async function inFlight<T>(items: Iterable<T>, atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => void (failure ??= { error });
  const running = new Set<Promise<void>>();
  try {
    for (const item of items) {
      const done: Promise<void> = work(item)
        .catch(fail)
        .finally(() => running.delete(done));
      running.add(done);
      while (running.size >= atOnce) await Promise.race(running);
      if (failure !== null) break;
    }
  } catch (e) {
    fail(e);
  }
  await Promise.all(running);
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** Items made a few ahead of the one asked for (see `ahead`). */
export interface Ahead<T> {
  /** Starts making the items up to i + depth - 1 and gives item i. */
  made(i: number): Promise<T>;
  /** Waits until every item started, handed out or not, has been made or has failed. */
  settled(): Promise<void>;
}

/**
 * Items that `make` makes (null is one it leaves), asked for in order and made up to `depth`
 * at a time. An item is let go once it is handed out, so only those few are held at a time.
 */
export function ahead<T>(count: number, depth: number, make: (i: number) => Promise<T> | null): Ahead<T> {
  const pending = new Map<number, Promise<T>>();
  // Every item begun that has not settled, handed out or not: one whose taker stopped waiting
  // for it (on a cancel) may still be at work.
  const working = new Set<Promise<void>>();
  let begun = 0;
  return {
    made(i) {
      for (; begun < Math.min(count, i + depth); begun++) {
        const p = make(begun);
        if (!p) continue;
        // A failure met before its item is asked for is reported when it is.
        const end: Promise<void> = settled(p).then(() => void working.delete(end));
        working.add(end);
        pending.set(begun, p);
      }
      const p = pending.get(i);
      if (!p) throw new Error(`Item ${i} is not made here`);
      pending.delete(i);
      return p;
    },
    async settled() {
      await Promise.all(working);
    },
  };
}

/**
 * A stage that at most `n` works are in at a time: each work given waits for its turn, in the
 * order they came, and runs once one of the `n` is free.
 */
export function turns(n: number): <R>(work: () => Promise<R>) => Promise<R> {
  let free = n;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (free > 0) free--;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line.
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}
