// The backup that runs by itself: a push a while after her last change, at start, back in front,
// on the way to the background, online again and at the browser's sync; never a question, never
// beside another long job, and failures tried again ever later.
import type { Store } from '../../store/store.ts';
import type { Backup } from './backup.ts';
import { refused, sentenceOf } from '../../platform/refusal.ts';
import type { Clock } from './client.ts';
import { jobState, runJob, subscribeJobs } from '../../platform/long-job.ts';
import { DETAILS_MARK } from './names.ts';
import type { Loss, PushOptions } from './push.ts';
import { doneText, QUIET_FAILURE } from './texts.ts';
import { Schedule } from './schedule.ts';
import { autoPlan, detailsMark, waitingOf } from './waiting.ts';

/** Where the automatic push stands, for the status line. */
export type AutoState =
  | { kind: 'idle' }
  | { kind: 'running' }
  /** The last try failed at `at` with `error`; `unreached` when the service could not be reached at all. */
  | { kind: 'failed'; at: number; unreached: boolean; error: unknown }
  /** The online copy holds what this phone lacks: only her own "Back up now" may go on. */
  | { kind: 'blocked'; loss: Loss };

/** The connection as the browser tells it. */
export interface Network {
  online(): boolean;
  metered(): boolean;
}

/** What the runner is made of; the clock and the network are the tests' to choose. */
export interface AutoParts {
  store: Store;
  backup: () => Backup;
  network: Network;
  clock: Pick<Clock, 'timer'>;
  now?: () => number;
}

/** The service was not reached, or was too busy to answer: a failure of the way there. */
const unreachable = (e: unknown) => refused(e, 'unreached', 'timed-out', 'busy');

export class AutoBackup {
  #state: AutoState = { kind: 'idle' };
  readonly #listeners = new Set<() => void>();
  readonly #schedule: Schedule;
  readonly #parts: AutoParts;
  /** The content the last notification showed, so only her changes count, not the marks' saves. */
  #seen: string | null = null;
  /** A push fell due while another job ran, or was cancelled by one she started. */
  #due = false;
  /** The code whose online copy asked the question, while that stands. */
  #blockedCode: string | null = null;
  /** The code and the switches the last notification showed. */
  #codeSeen: string | null = null;
  #switchesSeen = '';
  #stops: (() => void)[] = [];

  constructor(parts: AutoParts) {
    this.#parts = parts;
    this.#schedule = new Schedule(parts.clock, () => void this.#try());
  }

  get state(): AutoState {
    return this.#state;
  }

  /** Registers a listener for changes of `state`; returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Starts listening to the store and the long jobs, and tries at once: the app has just started. */
  start(): void {
    const { store } = this.#parts;
    this.#seen = this.#detailsMark();
    this.#codeSeen = store.code;
    this.#switchesSeen = this.#switches();
    this.#stops.push(
      store.subscribe(() => this.#stored()),
      subscribeJobs(() => {
        if (!this.#due || jobState().phase === 'running') return;
        this.#due = false;
        // As after a change of hers: she may go on right after her job, and its end stays in view.
        this.#schedule.changed();
      }),
    );
    this.#schedule.now();
  }

  /** Stops listening and drops whatever was due. */
  stop(): void {
    for (const s of this.#stops.splice(0)) s();
    this.#schedule.stop();
  }

  /** The app came back to the front, or goes to the background: a push now, unless a retry waits. */
  wake(): void {
    this.#schedule.now();
  }

  /** Online again, or a connection of another kind: tries at once. */
  online(): void {
    this.#schedule.urge();
  }

  /** True while a push would have something to send (whether or not it could run now). */
  hasWork(): boolean {
    return this.#plan() !== null;
  }

  /**
   * The browser's sync: a push now, however long a retry would still wait; true once nothing
   * is left waiting.
   */
  async sync(): Promise<boolean> {
    await this.#try();
    return !this.hasWork() && this.#state.kind === 'idle';
  }

  #set(state: AutoState): void {
    this.#state = state;
    for (const l of [...this.#listeners]) l();
  }

  #detailsMark(): string | null {
    return this.#parts.store.code === null ? null : detailsMark(this.#parts.store);
  }

  #stored(): void {
    const { store } = this.#parts;
    const switches = this.#switches();
    // A switch turned for the same code; a new code comes with a push of its own.
    const turned = switches !== this.#switchesSeen && store.code === this.#codeSeen;
    const mark = this.#detailsMark();
    const changed = mark !== this.#seen;
    [this.#switchesSeen, this.#codeSeen, this.#seen] = [switches, store.code, mark];
    if (store.code === null || !store.autoBackup) {
      this.#schedule.stop();
      if (this.#state.kind !== 'idle' && this.#state.kind !== 'running') this.#set({ kind: 'idle' });
      return;
    }
    // Her own push, or a restore, may have sent everything or answered the question: what the
    // status showed before no longer holds.
    this.#blocked();
    if (this.#state.kind === 'failed' && this.#plan() === null) {
      this.#schedule.succeeded();
      this.#set({ kind: 'idle' });
    }
    // Turned on, or songs let go on this connection: what waits goes now.
    if (turned) this.#schedule.now();
    else if (changed) this.#schedule.changed();
  }

  #switches(): string {
    const { code, autoBackup, songsWaitForWifi } = this.#parts.store;
    return `${code} ${autoBackup} ${songsWaitForWifi}`;
  }

  /** What a push would send now, or null when it has nothing to do or may not run. */
  #plan(): PushOptions | null {
    const { store, network } = this.#parts;
    if (store.code === null || !store.autoBackup) return null;
    if (this.#blocked()) return null;
    return autoPlan(waitingOf(store), network.metered(), store.songsWaitForWifi);
  }

  /** True while the online copy holds what this phone lacks and she has not said what to do. */
  #blocked(): boolean {
    const { store } = this.#parts;
    if (this.#blockedCode !== null && this.#blockedCode === store.code && !store.synced.has(DETAILS_MARK)) return true;
    if (this.#blockedCode !== null) {
      this.#blockedCode = null;
      if (this.#state.kind === 'blocked') this.#set({ kind: 'idle' });
    }
    return false;
  }

  async #try(): Promise<void> {
    const { network, backup } = this.#parts;
    const plan = this.#plan();
    if (plan === null || !network.online() || this.#state.kind === 'running') return;
    if (jobState().phase === 'running') {
      this.#due = true;
      return;
    }
    let loss: Loss | null = null;
    let error: unknown = null;
    this.#set({ kind: 'running' });
    const end = await runJob(
      'backup',
      async (job) => doneText(await backup().push(job.progress, async (l) => ((loss = l), false), job.signal, plan)),
      {
        label: 'Backing up…',
        failed: (e) => ((error = e), sentenceOf(e) ?? QUIET_FAILURE),
        cancelled: 'The backup stopped for another job; it goes on after it.',
        quiet: true,
      },
    );
    if (end !== 'refused' && end.outcome === 'done') {
      this.#schedule.succeeded();
      this.#set({ kind: 'idle' });
    } else if (loss !== null) {
      this.#blockedCode = this.#parts.store.code;
      this.#set({ kind: 'blocked', loss });
    } else if (refused(error, 'changed')) {
      // She added or removed a photo or song under the push: her change has started the wait
      // for the next push already; this is no failure.
      this.#set({ kind: 'idle' });
    } else if (end === 'refused' || end.outcome === 'cancelled') {
      // A job she started runs: this push goes on once it is over.
      this.#due = true;
      this.#set({ kind: 'idle' });
    } else {
      const { now = Date.now } = this.#parts;
      this.#schedule.failed();
      this.#set({ kind: 'failed', at: now(), unreached: unreachable(error), error });
    }
  }
}
