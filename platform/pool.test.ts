import { describe, expect, it } from 'vitest';
import { workerBudget, WorkerPool } from './pool.ts';
import { Refusal } from './refusal.ts';
import type { TestJob } from './pool.harness.worker.ts';

const pool = (size: number) =>
  new WorkerPool<TestJob, number>(
    () => new Worker(new URL('./pool.harness.worker.ts', import.meta.url), { type: 'module' }),
    size,
    'The helper stopped',
  );

/** Sends an echo job; every reply goes into `heard`, and the job ends on the last of its numbers. */
function echo(p: WorkerPool<TestJob, number>, numbers: number[], heard: number[]): Promise<void> {
  return new Promise((done, fail) =>
    p.send(
      { echo: numbers },
      {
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
    const begun: Promise<void>[] = [];
    const ended = ['a', 'b'].map(
      (name) =>
        new Promise<void>((done, fail) => {
          let started: () => void = () => undefined;
          begun.push(new Promise((go) => (started = go)));
          two.send(
            { hold: `pool-test-${name}` },
            {
              hear: (x) => (x === 0 ? (started(), false) : (done(), true)),
              failed: (why) => fail(new Error(why.message)),
            },
          );
        }),
    );
    await Promise.all(begun);
    // Said again until heard: a channel just opened in a worker may not be listening yet.
    const channels = ['a', 'b'].map((name) => new BroadcastChannel(`pool-test-${name}`));
    const go = setInterval(() => channels.forEach((c) => c.postMessage('go')), 10);
    await Promise.all(ended).finally(() => clearInterval(go));
    channels.forEach((c) => c.close());
  });

  it("throws a job's failure as it was, a refusal with its kind, and a stopped worker's job fails while the next one runs", async () => {
    const p = pool(1);
    await expect(p.run({ fail: 'No such photo' })).rejects.toThrow('No such photo');
    const full = await p.run({ fail: 'There is no room left on the phone.', kind: 'no-space' }).catch((e) => e);
    expect(full).toBeInstanceOf(Refusal);
    expect(full).toMatchObject({ kind: 'no-space', message: 'There is no room left on the phone.' });
    const stopped = p.run({ crash: true });
    const after: number[] = [];
    const next = echo(p, [7], after);
    await expect(stopped).rejects.toThrow('The helper stopped');
    await next;
    expect(after).toEqual([7]);
  });
});

describe('the worker budget', () => {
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
