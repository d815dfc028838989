/*
 * Checks the order in which overlapping works begin and end. For `inFlight` and `turns`, `stage`
 * supplies works that stay open until `release` settles them, and its log is compared with the
 * expected order. `ahead` is checked by the indexes it has asked for after each call.
 */
import { describe, expect, test } from 'vitest';
import { ahead, inFlight, turns } from './overlap.ts';

/** A stage whose every call waits until the test lets it go; logs when calls begin and end. */
function stage(name: string, log: string[]) {
  const waiting = new Map<number, { go: () => void; fail: (e: Error) => void }>();
  const run = (item: number) =>
    new Promise<number>((resolve, reject) => {
      log.push(`${name} ${item} begins`);
      waiting.set(item, {
        // Logged before it resolves, so an end stands ahead of the begin it makes room for.
        go: () => (log.push(`${name} ${item} ends`), resolve(item * 10)),
        fail: (e) => (log.push(`${name} ${item} fails`), reject(e)),
      });
    });
  /** Lets the call of `item` finish (or fail) once it has begun. */
  const release = async (item: number, error?: Error) => {
    // An item may be released before its turn has come, as 3 is right after 2, so this waits for
    // its call to begin.
    await expect.poll(() => waiting.has(item)).toBe(true);
    const w = waiting.get(item)!;
    waiting.delete(item);
    if (error) w.fail(error);
    else w.go();
  };
  return { run, release };
}

describe('inFlight', () => {
  test('keeps up to its count of works running, starting each next one as one ends', async () => {
    const log: string[] = [];
    const work = stage('work', log);
    const done = inFlight([1, 2, 3, 4], 2, async (item) => void (await work.run(item)));
    await expect.poll(() => log).toEqual(['work 1 begins', 'work 2 begins']);
    // Item 1 stays open and keeps one of the two places, so 3 and then 4 pass through the other.
    await work.release(2);
    await work.release(3);
    await work.release(1);
    await work.release(4);
    await done;
    expect(log).toEqual([
      'work 1 begins',
      'work 2 begins',
      'work 2 ends',
      'work 3 begins',
      'work 3 ends',
      'work 4 begins',
      'work 1 ends',
      'work 4 ends',
    ]);
  });

  test.each([
    ['a work', false],
    ['the walk of the items', true],
  ])('a failure of %s ends the run once the works begun have settled, and nothing later begins', async (_, walk) => {
    const log: string[] = [];
    const work = stage('work', log);
    function* items() {
      yield 1;
      yield 2;
      // Reached when the run asks for a third item, which happens only after work 2 has left its
      // place.
      if (walk) throw new Error('broken');
      yield 3;
    }
    let settled = false;
    const done = inFlight(items(), 2, async (item) => void (await work.run(item)))
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    if (!walk) await work.release(2, new Error('broken'));
    else await work.release(2);
    await expect.poll(() => log).toContain(walk ? 'work 2 ends' : 'work 2 fails');
    // The failure is known by now, but work 1 is still open and the run has to wait for it.
    expect(settled).toBe(false);
    await work.release(1);
    expect(((await done) as Error).message).toBe('broken');
    expect(log.filter((l) => l.includes(' 3 '))).toEqual([]);
  });
});

describe('ahead', () => {
  test('makes items up to its depth ahead of the one asked for, skips what it is not to make, and holds none it has handed out', async () => {
    const begun: number[] = [];
    const items = ahead(6, 3, (i) => (begun.push(i), i === 4 ? null : Promise.resolve(i * 10)));
    expect(await items.made(0)).toBe(0);
    expect(begun).toEqual([0, 1, 2]);
    expect(await items.made(2)).toBe(20);
    // Asking for 2 with depth 3 begins everything below 5. Item 1 was never asked for and stays
    // held.
    expect(begun).toEqual([0, 1, 2, 3, 4]);
    expect(() => items.made(2)).toThrow('Item 2 is not made here');
    // Item 4 was left as null, so it was never stored. This call still begins item 5 before it
    // throws, as 4 + 3 is capped at the count of 6.
    expect(() => items.made(4)).toThrow('Item 4 is not made here');
    expect(await items.made(5)).toBe(50);
    expect(begun).toEqual([0, 1, 2, 3, 4, 5]);
    // Items 1 and 3 were made but not handed out, so they are what this waits for.
    await items.settled();
  });
});

describe('turns', () => {
  test('lets its count of works run at a time, the others in the order they came, and passes a failed turn on', async () => {
    const log: string[] = [];
    const work = stage('work', log);
    const turn = turns(2);
    // The four calls are made in one go: 1 and 2 take the free places, 3 and 4 queue. The `catch`
    // keeps the failure of 2 from rejecting `Promise.all`.
    const runs = [1, 2, 3, 4].map((i) => turn(() => work.run(i)).catch((e: Error) => e.message));
    await expect.poll(() => log).toEqual(['work 1 begins', 'work 2 begins']);
    await work.release(2, new Error('broken'));
    // A failed work gives up its place too, and it goes to 3, the first in line.
    await expect.poll(() => log).toContain('work 3 begins');
    await work.release(1);
    await work.release(3);
    await work.release(4);
    expect(await Promise.all(runs)).toEqual([10, 'broken', 30, 40]);
    expect(log).toEqual([
      'work 1 begins',
      'work 2 begins',
      'work 2 fails',
      'work 3 begins',
      'work 1 ends',
      'work 4 begins',
      'work 3 ends',
      'work 4 ends',
    ]);
  });
});
