// How far a long job is: the step it names, and the bytes it has moved of all it moves.

/** Bytes moved so far of the bytes a run moves in all. */
export interface Amount {
  done: number;
  /** Null while the run does not know its total. */
  total: number | null;
}

/**
 * Receives each progress text of a long operation ("Photo 2 of 19", "Song Our song", "Saving
 * details", "Applying") with the amount at that step; called before the step begins. Its
 * `moved`, when given, hears the amount each time bytes have moved between the steps, and its
 * `committing` the moment the run starts to replace what is on the phone and can no longer stop.
 */
export type Progress = ((text: string, amount: Amount) => void) & {
  moved?: (amount: Amount) => void;
  committing?: () => void;
};

/** Counts the bytes of a run and reports its steps; the amount only grows, and never past the total. */
export class Meter {
  #done = 0;
  readonly #total: number | null;
  readonly #progress: Progress;

  constructor(progress: Progress, total: number | null) {
    this.#progress = progress;
    this.#total = total;
  }

  /** Reports the step that begins now. */
  step(text: string): void {
    this.#progress(text, { done: this.#done, total: this.#total });
  }

  /** Counts bytes that have been moved. */
  moved(bytes: number): void {
    this.#done += bytes;
    if (this.#total !== null) this.#done = Math.min(this.#done, this.#total);
    this.#progress.moved?.({ done: this.#done, total: this.#total });
  }
}

const REPORT_BYTES = 1024 * 1024;

/** Begins `step` and gives the count of its bytes into `meter`, which names the step again about every megabyte. */
function counter(meter: Meter, step: string): (bytes: number) => void {
  meter.step(step);
  let since = 0;
  return (bytes) => {
    meter.moved(bytes);
    since += bytes;
    if (since >= REPORT_BYTES) {
      since = 0;
      meter.step(step);
    }
  };
}

/** A pass-through that counts its bytes into `meter` (see `counter`). */
export function metered(meter: Meter, step: string): TransformStream<Uint8Array, Uint8Array> {
  const count = counter(meter, step);
  return new TransformStream({
    transform(chunk, out) {
      count(chunk.length);
      out.enqueue(chunk);
    },
  });
}
