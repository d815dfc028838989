// Test helper: a clock whose time moves only when the test says so.
import type { Clock } from './client.ts';

export class ManualClock implements Pick<Clock, 'timer'> {
  now = 0;
  #due: { at: number; fire: () => void }[] = [];

  timer(ms: number, fire: () => void): () => void {
    const entry = { at: this.now + ms, fire };
    this.#due.push(entry);
    return () => {
      this.#due = this.#due.filter((e) => e !== entry);
    };
  }

  /** Moves the time on, firing each timer that falls due at its own time, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.#due.filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.#due = this.#due.filter((e) => e !== next);
      this.now = next.at;
      next.fire();
    }
    this.now = end;
  }
}
