// Work on a list, a few items at a time, items made a few ahead of the one asked for, and a
// stage that only a few works may be in at once.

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
  /** Waits until every item started has been made or has failed. */
  settled(): Promise<void>;
}

/**
 * Items that `make` makes (null is one it leaves), asked for in order and made up to `depth`
 * at a time. An item is let go once it is handed out, so only those few are held at a time.
 */
export function ahead<T>(count: number, depth: number, make: (i: number) => Promise<T> | null): Ahead<T> {
  const pending = new Map<number, Promise<T>>();
  let begun = 0;
  return {
    made(i) {
      for (; begun < Math.min(count, i + depth); begun++) {
        const p = make(begun);
        // A failure met before its item is asked for is reported when it is.
        p?.catch(() => undefined);
        if (p) pending.set(begun, p);
      }
      const p = pending.get(i);
      if (!p) throw new Error(`Item ${i} is not made here`);
      pending.delete(i);
      return p;
    },
    async settled() {
      await Promise.allSettled(pending.values());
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
