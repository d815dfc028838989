// The layer over the gallery while picked photos come in: how far the intake is, as text and bar.
import { useSyncExternalStore, type ReactNode } from 'react';
import './intake-overlay.css';

/**
 * How many of the picked photos are done, of how many. Only the overlay listens to it, so a
 * step redraws the overlay and not the gallery under it.
 */
export class IntakeCount {
  #done = 0;
  readonly #listeners = new Set<() => void>();

  constructor(readonly total: number) {}

  get done(): number {
    return this.#done;
  }

  set done(n: number) {
    this.#done = n;
    for (const l of this.#listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** "Adding 7 of 19": the photo now in work, and a bar of the part done. It takes every tap. */
export function IntakeOverlay({ count }: { count: IntakeCount }): ReactNode {
  const done = useSyncExternalStore(count.subscribe, () => count.done);
  const { total } = count;
  return (
    <div className="vw-gallery-busy">
      <div className="vw-intake">
        <p className="vw-intake-text">
          Adding {Math.min(done + 1, total)} of {total}
        </p>
        <md-linear-progress value={total > 0 ? done / total : 0} aria-label="Adding photos" />
      </div>
    </div>
  );
}
