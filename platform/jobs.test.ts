/*
 * Drives the worker pool with real workers, and the promise helpers with works that end only on
 * command, so that order is asserted without guessing at timing. In the pool tests a named lock
 * keeps a worker busy until the test releases it, and a hand-moved clock replaces the idle timer.
 * In the later tests `stage` logs each begin and end, and its `release` first waits for the call
 * to have begun, so a test may name a work that is still queued.
 */
import { describe, expect, it, test } from 'vitest';
import { ahead, IDLE_MS, inFlight, type Timer, turns, workerBudget, WorkerPool } from './jobs.ts';
import type { TestJob } from './jobs.harness.worker.ts';
import { Refusal } from './refusal.ts';

/** A timer whose time moves only when the test says so. */
function manualTimer() {
  let now = 0;
  const due = new Set<{ at: number; fire: () => void }>();
  const timer: Timer = (ms, fire) => {
    const entry = { at: now + ms, fire };
    due.add(entry);
    // Cancelling an entry that has already fired does nothing, which the pool relies on: dropping
    // an idle worker calls its cancel from inside the timer's own callback.
    return () => due.delete(entry);
  };
  const advance = (ms: number) => {
    now += ms;
    // The due entries are copied before any fires, since a callback may add or remove timers while
    // the loop runs.
    for (const e of [...due].filter((e) => e.at <= now)) {
      due.delete(e);
      e.fire();
    }
  };
  return { timer, advance };
}

/** A pool of test workers, at most `most` of them, and how many it has started. */
function pool(most: number, timer?: Timer) {
  const made = { started: 0 };
  const p = new WorkerPool<TestJob, number>(
    {
      // Counts every worker ever started, not those still alive, so a replacement shows as one
      // more.
      start: () => (
        made.started++,
        new Worker(new URL('./jobs.harness.worker.ts', import.meta.url), { type: 'module' })
      ),
      mbEach: 1,
      most,
      stopped: 'The helper stopped',
    },
    timer,
  );
  return Object.assign(p, { made });
}

/** Takes the named lock; resolves with its release once it is held. */
const holding = (name: string) =>
  new Promise<() => void>(
    (held) => void navigator.locks.request(name, () => new Promise<void>((release) => held(release))),
  );

/** Sends a job that holds until the test lets its lock go; resolves `begun` once it replied 0, `ended` on its 1. */
function hold(p: WorkerPool<TestJob, number>, name: string): { begun: Promise<void>; ended: Promise<void> } {
  // The placeholder only satisfies the compiler: the promise executor below runs at once and puts
  // the real resolver in its place.
  let started: () => void = () => undefined;
  const begun = new Promise<void>((go) => (started = go));
  const ended = new Promise<void>((done, fail) =>
    p.send(
      { hold: name },
      {
        // Returning false on the 0 keeps the worker tied to this job; true on the 1 frees it for
        // the next.
        hear: (x) => (x === 0 ? (started(), false) : (done(), true)),
        failed: (why) => fail(new Error(why.message)),
      },
    ),
  );
  return { begun, ended };
}

/** Sends an echo job; every reply goes into `heard`, and the job ends on the last of its numbers. */
function echo(p: WorkerPool<TestJob, number>, numbers: number[], heard: number[]): Promise<void> {
  return new Promise((done, fail) =>
    p.send(
      { echo: numbers },
      {
        // The job ends on the first reply equal to the last number, so that number must not appear
        // earlier in the list: [1, 2, 1] would end after one reply. An empty list gets no reply
        // and would never end.
        hear: (x) => (heard.push(x), x === numbers.at(-1) && (done(), true)),
        failed: (why) => fail(new Error(why.message)),
      },
    ),
  );
}

describe('the worker pool', () => {
  it('gives each worker one job at a time, the rest waiting their turn', async () => {
    const heard: number[] = [];
    const one = pool(1);
    await Promise.all([echo(one, [1, 2, 3], heard), echo(one, [4, 5, 6], heard)]);
    expect(heard).toEqual([1, 2, 3, 4, 5, 6]);

    // Two workers take two jobs side by side: both have begun before either is let go.
    const two = pool(2);
    // The test must own both locks before the jobs go out, or a worker could take its lock at once
    // and end without holding.
    const locks = await Promise.all(['a', 'b'].map((name) => holding(`pool-test-${name}`)));
    const jobs = ['a', 'b'].map((name) => hold(two, `pool-test-${name}`));
    // With a single worker the second job would queue behind the first, whose lock is still held,
    // and this would never resolve. The pool gets its two workers only where the machine reports
    // at least three cores.
    await Promise.all(jobs.map((j) => j.begun));
    locks.forEach((release) => release());
    await Promise.all(jobs.map((j) => j.ended));
  });

  it("throws a job's failure as it was, a refusal with its kind, and a stopped worker's job fails while the next one runs", async () => {
    const p = pool(1);
    await expect(p.run({ fail: 'No such photo' })).rejects.toThrow('No such photo');
    const full = await p.run({ fail: 'There is no room left on the phone.', kind: 'no-space' }).catch((e) => e);
    expect(full).toBeInstanceOf(Refusal);
    expect(full).toMatchObject({ kind: 'no-space', message: 'There is no room left on the phone.' });
    // The crash reaches the pool as a worker error, not as a reply. The pool removes that worker
    // before it dispatches again, which makes room for a new one although the size is 1.
    const stopped = p.run({ crash: true });
    const after: number[] = [];
    const next = echo(p, [7], after);
    await expect(stopped).rejects.toThrow('The helper stopped');
    await next;
    expect(after).toEqual([7]);
  });

  it('lets a worker go once it has been idle a while, and starts one again when work comes', async () => {
    const { timer, advance } = manualTimer();
    const p = pool(1, timer);
    const heard: number[] = [];
    await echo(p, [1], heard);
    // One millisecond short of the limit, so the worker is still there. The next job cancels the
    // countdown, and a full one starts when that job ends.
    advance(IDLE_MS - 1);
    await echo(p, [2], heard);
    expect(p.made.started).toBe(1);

    // A worker in work is kept however long its job takes.
    const release = await holding('pool-test-idle');
    const held = hold(p, 'pool-test-idle');
    await held.begun;
    // A busy worker has no countdown set, so even twice the limit finds nothing due.
    advance(2 * IDLE_MS);
    release();
    await held.ended;
    expect(p.made.started).toBe(1);

    advance(IDLE_MS);
    await echo(p, [3], heard);
    expect(p.made.started).toBe(2);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('warms all its workers at once, and lets them go when no work comes', async () => {
    const { timer, advance } = manualTimer();
    const p = pool(2, timer);
    p.warm();
    expect(p.made.started).toBe(2);
    advance(IDLE_MS);
    await echo(p, [1], []);
    // Two warmed workers were dropped, and the single job started one more: 2 + 1 = 3.
    expect(p.made.started).toBe(3);
  });
});

describe('the worker budget', () => {
  // The smallest of three limits wins. With 8 cores and 8 GB, memory allows floor(1024 / 20) = 51
  // and the cores 7, so 7. In the last row an eighth of 256 MB is 32 MB, which holds no 100 MB
  // worker, and the 0 is raised to 1.
  it.each([
    // cores, GB, MB each, most: workers
    [8, 8, 20, 19, 7], // one core left to the page
    [15, 8, 20, 19, 14],
    [16, 8, 20, 12, 12], // at most `most`
    [8, 0.5, 20, 19, 3], // an eighth of 512 MB holds three
    [1, 4, 20, 19, 1], // at least one
    [4, 0.25, 100, 19, 1],
  ])('%i cores and %f GB, %i MB each, at most %i: %i workers', (cores, memoryGB, mbEach, most, workers) => {
    expect(workerBudget(mbEach, most, { cores, memoryGB })).toBe(workers);
  });
});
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
    // Polling lets a test release an item whose turn has not come yet; without it the lookup below
    // could find nothing.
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
    await work.release(2);
    // Item 3 begins only because 2 made room, while 1 is still running: places are refilled one by
    // one, not in batches of two.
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
    // The generator throws when a third item is asked for, which happens only after one of the
    // first two has ended and freed a place.
    function* items() {
      yield 1;
      yield 2;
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
    // Item 1 is still at work, so the run must not have ended yet, although its failure is already
    // known.
    expect(settled).toBe(false);
    await work.release(1);
    expect(((await done) as Error).message).toBe('broken');
    expect(log.filter((l) => l.includes(' 3 '))).toEqual([]);
  });
});

describe('ahead', () => {
  test('makes items up to its depth ahead of the one asked for, skips what it is not to make, and holds none it has handed out', async () => {
    const begun: number[] = [];
    // Logs the index before deciding, so item 4 counts as begun even though null means it is not
    // made.
    const items = ahead(6, 3, (i) => (begun.push(i), i === 4 ? null : Promise.resolve(i * 10)));
    expect(await items.made(0)).toBe(0);
    expect(begun).toEqual([0, 1, 2]);
    // Item 1 is passed over without being taken. Asking for 2 at depth 3 extends the making to
    // index 4, hence 3 and 4 are begun now.
    expect(await items.made(2)).toBe(20);
    expect(begun).toEqual([0, 1, 2, 3, 4]);
    // `made` throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => items.made(2)).toThrow('Item 2 is not made here');
    expect(() => items.made(4)).toThrow('Item 4 is not made here');
    expect(await items.made(5)).toBe(50);
    expect(begun).toEqual([0, 1, 2, 3, 4, 5]);
    await items.settled();
  });

  test('settles once every item begun has, one handed out to a taker that stopped waiting included', async () => {
    const log: string[] = [];
    const work = stage('item', log);
    // Depth 2 means that asking for item 0 begins 0 and 1 only; item 2 is never begun, and
    // `settled` does not wait for it.
    const items = ahead(3, 2, (i) => work.run(i));
    // Taken, then left as a cancelled wait leaves it: its work goes on.
    void items.made(0);
    let settled = false;
    const done = items.settled().finally(() => (settled = true));
    await work.release(1);
    await expect.poll(() => log).toContain('item 1 ends');
    expect(settled).toBe(false);
    // The failure of item 0 does not reject `done`: `settled` waits for the end of each work,
    // whichever way it goes.
    await work.release(0, new Error('broken'));
    await done;
    expect(log).toEqual(['item 0 begins', 'item 1 begins', 'item 1 ends', 'item 0 fails']);
  });
});

describe('turns', () => {
  test('lets its count of works run at a time, the others in the order they came, and passes a failed turn on', async () => {
    const log: string[] = [];
    const work = stage('work', log);
    const turn = turns(2);
    // All four ask in the same tick: 1 and 2 take the free places, 3 and 4 queue. Turning a
    // failure into its message lets Promise.all below collect every result.
    const runs = [1, 2, 3, 4].map((i) => turn(() => work.run(i)).catch((e: Error) => e.message));
    await expect.poll(() => log).toEqual(['work 1 begins', 'work 2 begins']);
    await work.release(2, new Error('broken'));
    await expect.poll(() => log).toContain('work 3 begins');
    // The place goes to item 4 while 3 is still running, which is why 4 begins before 3 ends in
    // the log.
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
