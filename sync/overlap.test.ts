/*
 * Drives `overlap` and `ahead` by hand and checks the exact order in which their work starts and
 * ends. Each `stage` parks its calls until the test releases them, so the test decides which call
 * finishes next while one shared log records both stages. The `overlap` tests compare that log
 * with the expected order, and the `ahead` test records which indexes were begun after each
 * request.
 */
import { describe, expect, test } from 'vitest';
import { ahead, overlap } from './overlap.ts';

/** A stage whose every call waits until the test lets it go; logs when calls begin and end. */
function stage(name: string, log: string[]) {
  const waiting = new Map<number, { go: () => void; fail: (e: Error) => void }>();
  const run = (item: number) =>
    new Promise<number>((resolve, reject) => {
      log.push(`${name} ${item} begins`);
      waiting.set(item, {
        go: () => (log.push(`${name} ${item} ends`), resolve(item * 10)),
        fail: (e) => (log.push(`${name} ${item} fails`), reject(e)),
      });
    });
  /** Lets the call of `item` finish (or fail) once it has begun. */
  const release = async (item: number, error?: Error) => {
    // Waiting for the call to begin lets a test release items without counting microtasks; a call
    // that never begins fails here.
    await expect.poll(() => waiting.has(item)).toBe(true);
    const w = waiting.get(item)!;
    // Removed before settling, so each call can be released only once.
    waiting.delete(item);
    if (error) w.fail(error);
    else w.go();
  };
  return { run, release };
}

// How every run with room for at least one begins: the first stage of item 2 before the second of item 1.
const START = ['first 1 begins', 'first 1 ends', 'first 2 begins', 'then 1 begins', 'first 2 ends'];

describe('overlap', () => {
  test('the first stage of the next item runs while the second stage of the current one does', async () => {
    const log: string[] = [];
    const first = stage('first', log);
    const then = stage('then', log);
    const got: [number, number][] = [];
    // Pairs what `first` gave with what `then` gave, so item 2 must yield [20, 20]; a result
    // passed on with the wrong item would show.
    const done = overlap([1, 2, 3], first.run, async (r, item) => void got.push([r, await then.run(item)]));
    await first.release(1);
    await first.release(2); // begun before "then 1" has ended
    await then.release(1);
    await then.release(2);
    await first.release(3);
    await then.release(3);
    await done;
    expect(log).toEqual([
      ...START,
      'then 1 ends',
      'first 3 begins',
      'then 2 begins',
      'then 2 ends',
      'first 3 ends',
      'then 3 begins',
      'then 3 ends',
    ]);
    expect(got).toEqual([
      [10, 10],
      [20, 20],
      [30, 30],
    ]);
  });

  test.each([
    ['the second stage', 'then'],
    ['the first stage', 'first'],
  ])('a failure in %s ends the run, and nothing later begins', async (_, where) => {
    const log: string[] = [];
    const first = stage('first', log);
    const then = stage('then', log);
    // Caught at once and turned into a value, because the run may reject while the test is still
    // releasing other calls.
    const done = overlap([1, 2, 3], first.run, async (_r, item) => void (await then.run(item))).catch(
      (e: unknown) => e,
    );
    await first.release(1);
    if (where === 'then') {
      await then.release(1, new Error('broken'));
      // The next item's first stage, already running, fails unheard.
      await first.release(2, new Error('also broken'));
    } else {
      // This failure is noticed only after "then 1" ends, since with room for one the run waits
      // for it before looking at item 2's result.
      await first.release(2, new Error('broken'));
      await then.release(1);
    }
    expect(((await done) as Error).message).toBe('broken');
    expect(log.filter((l) => l.includes(' 3 ') || l === 'then 2 begins')).toEqual([]);
  });

  test('with room for two, the second stages of two items run at once, and a failure waits for the other', async () => {
    const log: string[] = [];
    const first = stage('first', log);
    const then = stage('then', log);
    let settled = false;
    // `settled` turns true only when the whole run has ended, which shows whether the failure of
    // "then 2" waits for "then 1".
    const done = overlap([1, 2, 3, 4], first.run, async (_r, item) => void (await then.run(item)), 2)
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await first.release(1);
    await first.release(2); // while "then 1" runs
    await then.release(2, new Error('broken')); // "then 1" still runs
    await expect.poll(() => log).toContain('then 2 fails');
    expect(settled).toBe(false);
    await first.release(3, new Error('unheard'));
    await then.release(1);
    expect(((await done) as Error).message).toBe('broken');
    expect(log).toEqual([...START, 'first 3 begins', 'then 2 begins', 'then 2 fails', 'first 3 fails', 'then 1 ends']);
  });
});

describe('ahead', () => {
  test('makes items up to its depth ahead of the one asked for, skips what it is not to make, and holds none it has handed out', async () => {
    const begun: number[] = [];
    const items = ahead(6, 3, (i) => (begun.push(i), i === 4 ? null : Promise.resolve(i * 10)));
    expect(await items.made(0)).toBe(0);
    expect(begun).toEqual([0, 1, 2]);
    expect(await items.made(2)).toBe(20);
    // Asking for 2 at depth 3 reaches index 4, so 3 and 4 begin; 4 gives null and is not kept.
    expect(begun).toEqual([0, 1, 2, 3, 4]);
    // The error is thrown directly and not as a rejected promise, hence the wrapping function.
    expect(() => items.made(2)).toThrow('Item 2 is not made here');
    expect(() => items.made(4)).toThrow('Item 4 is not made here');
    expect(await items.made(5)).toBe(50);
    // The count of 6 caps the reach, so only 5 is new.
    expect(begun).toEqual([0, 1, 2, 3, 4, 5]);
    // Items 1 and 3 were made but never asked for, so they are still held here.
    await items.settled();
  });
});
