// The app's long jobs (backing up, restoring, saving to a file, bringing one back, erasing,
// turning the backup off, taking photos in), one at a time for the whole app: while one runs,
// no other starts and nothing else changes her world. Each job has an AbortSignal that its
// every step hears; the state of the running job (or of the last one, once ended) can be
// watched from anywhere.
import type { Amount, Progress } from './progress.ts';
import { nextFrame, type FrameScheduler } from './frames.ts';
import { settled } from './ignore.ts';

/** Which long job it is; a screen shows a job's progress where that job is started. */
export type JobKind = 'backup' | 'turn-off' | 'restore' | 'save' | 'bring-back' | 'erase' | 'photos' | 'inbox';

/** Nothing runs; the last job's end, if any, is kept until the next one starts. */
export type JobState =
  | { readonly phase: 'idle' }
  | {
      readonly phase: 'running';
      /** Counts the jobs of the run, from 1: a screen opened during job n shows its end. */
      readonly n: number;
      readonly job: JobKind;
      /** Run by the app itself (the automatic backup): a job she starts cancels it first. */
      readonly quiet: boolean;
      /** The step it is at, in her words ("Photo 2 of 19"). */
      readonly step: string;
      /** Bytes (or items) done of `total`; `total` is null while unknown. */
      readonly done: number;
      readonly total: number | null;
      /** Cancel was asked for and the job is stopping. */
      readonly cancelling: boolean;
      /** Past the point where it can still stop (it is putting the new content in place). */
      readonly committed: boolean;
    }
  | {
      readonly phase: 'ended';
      readonly n: number;
      readonly job: JobKind;
      readonly quiet: boolean;
      /** Her sentence for how it ended: what was done, why it failed, or that it was cancelled. */
      readonly text: string;
      readonly outcome: 'done' | 'failed' | 'cancelled';
    };

/** What a running job is given. */
export interface Job {
  readonly kind: JobKind;
  /** Aborted when she cancels; every read, seal, request and write of the job hears it. */
  readonly signal: AbortSignal;
  /** Hears the job's steps and amounts; its `committing` ends the time she can cancel it. */
  readonly progress: Progress & { moved: NonNullable<Progress['moved']>; committing: () => void };
}

/** How a job is run. */
export interface JobOptions {
  /** The text shown before its first step ("Backing up…"). */
  label: string;
  /** Her sentence for a failure of the job. */
  failed: (error: unknown) => string;
  /** Her sentence once the job has stopped on her cancel. */
  cancelled: string;
  /** Run by the app itself; see `JobState`. */
  quiet?: boolean;
  /**
   * When another job runs: 'refuse' (the default) does not start, 'wait' starts once it has
   * ended, 'cancel' cancels it and starts once it has stopped. A quiet job is cancelled by
   * any job she starts.
   */
  meanwhile?: 'refuse' | 'wait' | 'cancel';
}

/** How `runJob` came out: the job's end, or 'refused' when another job ran. */
export type JobResult = Extract<JobState, { phase: 'ended' }> | 'refused';

let state: JobState = { phase: 'idle' };
let running: { controller: AbortController; done: Promise<string> } | null = null;
let count = 0;
const listeners = new Set<() => void>();
let frames: FrameScheduler = nextFrame;
/** Cancels the publication of steps waiting for the next frame. */
let waiting: (() => void) | null = null;

function publish(): void {
  waiting?.();
  waiting = null;
  for (const l of [...listeners]) l();
}

function set(next: JobState): void {
  state = next;
  publish();
}

type Running = Partial<Extract<JobState, { phase: 'running' }>>;

function patch(changes: Running): void {
  if (state.phase === 'running') set({ ...state, ...changes });
}

/**
 * A step or an amount: the state has it at once, its subscribers hear of it at the next frame,
 * once for all the steps of that frame. The job's start, end, cancel and commit are heard at once.
 */
function stepTo(changes: Running): void {
  if (state.phase !== 'running') return;
  state = { ...state, ...changes };
  if (waiting !== null) return;
  let flushed = false;
  const cancel = frames(() => {
    flushed = true;
    waiting = null;
    publish();
  });
  // A scheduler may flush at once.
  if (!flushed) waiting = cancel;
}

/** Publishes steps with `s` in place of the page's frames; returns what puts the frames back. */
export function scheduleStepsWith(s: FrameScheduler): () => void {
  frames = s;
  return () => {
    frames = nextFrame;
  };
}

/** The running job, or the last one's end, or idle; a new object after every change. */
export const jobState = (): JobState => state;

/** Calls `l` after every change of the job state (steps at most once a frame); returns the unsubscription. */
export function subscribeJobs(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** True while a job runs that her edits must wait for (any but a quiet one). */
export const locked = (): boolean => state.phase === 'running' && !state.quiet;

/** Asks the running job to stop; it ends as its own safety rules say. Nothing when none runs or it is past stopping. */
export function cancelJob(): void {
  if (state.phase !== 'running' || state.committed || running === null) return;
  patch({ cancelling: true });
  running.controller.abort(new DOMException('Cancelled', 'AbortError'));
}

/** The number the next job will have: a screen shows the ends of jobs from this one on. */
export const nextJob = (): number => (state.phase === 'running' ? state.n : count + 1);

/** Resolves once no job runs. */
export async function whenIdle(): Promise<void> {
  while (running !== null) await settled(running.done);
}

/**
 * Runs `work` as the app's one long job, unless another runs (see `JobOptions.meanwhile`).
 * Its returned text is her sentence for the end; a failure ends it with `failed`'s sentence,
 * or with `cancelled` when she had cancelled it. Never throws.
 */
export async function runJob(kind: JobKind, work: (job: Job) => Promise<string>, o: JobOptions): Promise<JobResult> {
  while (running !== null) {
    const other = state.phase === 'running' ? state : null;
    const meanwhile = other?.quiet && !o.quiet ? 'cancel' : (o.meanwhile ?? 'refuse');
    if (meanwhile === 'refuse') return 'refused';
    if (meanwhile === 'cancel') cancelJob();
    await whenIdle();
  }
  const controller = new AbortController();
  const quiet = o.quiet ?? false;
  const n = ++count;
  const ended = (text: string, outcome: 'done' | 'failed' | 'cancelled') =>
    ({ phase: 'ended', n, job: kind, quiet, text, outcome }) as const;
  set({
    phase: 'running',
    n,
    job: kind,
    quiet,
    step: o.label,
    done: 0,
    total: null,
    cancelling: false,
    committed: false,
  });
  const progress = Object.assign((step: string, a: Amount) => stepTo({ step, done: a.done, total: a.total }), {
    moved: ({ done, total }: Amount) => stepTo({ done, total }),
    committing: () => patch({ committed: true }),
  });
  // Started a step later, so that the job is the running one before any of it runs.
  const done = Promise.resolve().then(() => work({ kind, signal: controller.signal, progress }));
  running = { controller, done };
  let end: Extract<JobState, { phase: 'ended' }>;
  try {
    end = ended(await done, 'done');
  } catch (e) {
    // Whatever a cancelled job fails with on its way out, it stopped because she asked.
    end = controller.signal.aborted ? ended(o.cancelled, 'cancelled') : ended(o.failed(e), 'failed');
  }
  running = null;
  set(end);
  return end;
}

/** `work`, or the signal's reason as soon as it aborts, whichever comes first. */
export function orAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason as Error);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
