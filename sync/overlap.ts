// Two stages over a list, the first stage of the next item running while the second stage of
// earlier ones does; the first stage handles one item at a time, in order. And items made a few
// ahead of the one asked for.

/**
 * Runs `first` on each item in turn and `then` on its result; `first` of the next item starts
 * once `first` of the current one has finished, and runs while `then` of the current one does,
 * and of others before it up to `atOnce` in all (with 1, each `then` ends before the next
 * begins). The first failure ends the run once every `then` begun has settled: nothing after
 * it is started, and the next item's `first`, if already running, is left to finish unheard.
 */
export async function overlap<T, R>(
  items: Iterable<T>,
  first: (item: T) => Promise<R>,
  then: (result: R, item: T) => Promise<void>,
  atOnce = 1,
): Promise<void> {
  const it = items[Symbol.iterator]();
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => void (failure ??= { error });
  const begin = (): { item: T; result: Promise<R> } | null => {
    const next = failure === null ? it.next() : { done: true as const };
    if (next.done) return null;
    const result = first(next.value);
    // Heard when its turn comes; until then a failure of it must not count as unhandled.
    result.catch(() => undefined);
    return { item: next.value, result };
  };
  const running = new Set<Promise<void>>();
  try {
    for (let current = begin(); current !== null && failure === null;) {
      const result = await current.result;
      const next = begin();
      const done: Promise<void> = then(result, current.item)
        .catch(fail)
        .finally(() => running.delete(done));
      running.add(done);
      while (running.size >= atOnce) await Promise.race(running);
      current = next;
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
