// When the backup runs by itself: a while after her last change, at once at the moments that
// matter (start, back to the front, to the background), and after failures ever later.
import type { Clock } from './client.ts';

/** The quiet time after her last change before a push starts, so a burst of changes goes in one. */
export const SETTLE_MS = 30_000;

const MINUTE_MS = 60_000;

/** The waits after the first, second and third failure in a row; every later one waits the last. */
export const RETRY_WAITS_MS: readonly number[] = Object.freeze([1, 5, 15, 60].map((m) => m * MINUTE_MS));

/** The wait before the next try after `failures` failures in a row (1 or more). */
export function retryWait(failures: number): number {
  return RETRY_WAITS_MS[Math.min(failures, RETRY_WAITS_MS.length) - 1]!;
}

/**
 * Decides when `fire` is called; whether a push then runs is the caller's to decide. After a
 * failure only the retry's own time, an online event or her tap fire early.
 */
export class Schedule {
  #failures = 0;
  #cancel: (() => void) | null = null;

  constructor(
    readonly clock: Pick<Clock, 'timer'>,
    readonly fire: () => void,
  ) {}

  /** Failures in a row since the last push that went through. */
  get failures(): number {
    return this.#failures;
  }

  /** She changed something: fires once she has left things alone for a while. */
  changed(): void {
    if (this.#failures === 0) this.#after(SETTLE_MS);
  }

  /** A moment to push at once (start, front, background, the browser's sync); a retry keeps its time. */
  now(): void {
    if (this.#failures === 0) this.urge();
  }

  /** Online again, or her own "Back up now": at once, even while a retry waits. */
  urge(): void {
    this.#cancel?.();
    this.#cancel = null;
    this.fire();
  }

  /** The push went through: the next failure starts the waits from the first again. */
  succeeded(): void {
    this.#failures = 0;
  }

  /** The push failed: fires again after the wait of this many failures in a row. */
  failed(): void {
    this.#failures++;
    this.#after(retryWait(this.#failures));
  }

  /** Nothing more to fire (the backup turned off, or no longer by itself). */
  stop(): void {
    this.#cancel?.();
    this.#cancel = null;
    this.#failures = 0;
  }

  #after(ms: number): void {
    this.#cancel?.();
    this.#cancel = this.clock.timer(ms, () => {
      this.#cancel = null;
      this.fire();
    });
  }
}
