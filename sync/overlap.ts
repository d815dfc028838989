// Two stages over a list, the first stage of the next item running while the second stage of
// the current one does; each stage handles one item at a time, in order.

/**
 * Runs `first` on each item in turn and `then` on its result; `first` of the next item starts
 * once `first` of the current one has finished, and runs while `then` of the current one does.
 * The first failure ends the run: nothing after it is started, and the next item's `first`,
 * if already running, is left to finish unheard.
 */
export async function overlap<T, R>(
  items: Iterable<T>,
  first: (item: T) => Promise<R>,
  then: (result: R, item: T) => Promise<void>,
): Promise<void> {
  const it = items[Symbol.iterator]();
  const begin = (): { item: T; result: Promise<R> } | null => {
    const next = it.next();
    if (next.done) return null;
    const result = first(next.value);
    // Heard when its turn comes; until then a failure of it must not count as unhandled.
    result.catch(() => undefined);
    return { item: next.value, result };
  };
  for (let current = begin(); current !== null;) {
    const result = await current.result;
    const next = begin();
    await then(result, current.item);
    current = next;
  }
}
