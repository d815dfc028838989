/*
 * Drives the job runner through its public functions. The runner keeps its state in module
 * variables shared by the tests, so each test has to leave it idle and without a replaced frame
 * scheduler. `held` gives a work whose end the test decides, and `frames` makes steps reach
 * subscribers only on `draw`. `runJob` shows a job as running at once but starts its work in a
 * later microtask, so a test lets a turn pass before it touches `finish`, `fail` or `job()`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  cancelJob,
  jobState,
  locked,
  nextJob,
  runJob,
  scheduleStepsWith,
  subscribeJobs,
  whenIdle,
  type Job,
  type JobOptions,
  type JobResult,
  type JobState,
} from './long-job.ts';

const texts: JobOptions = {
  label: 'Working…',
  failed: (e) => `Failed: ${(e as Error).message}`,
  cancelled: 'Stopped.',
};

/** A job that runs until `finish` or `fail` is called, or until its signal aborts. */
function held() {
  // Set only when `work` is called: before that `job()` gives undefined and `finish` or `fail`
  // would throw.
  let finish!: (text: string) => void;
  let fail!: (e: Error) => void;
  let job!: Job;
  const work = (j: Job) =>
    new Promise<string>((resolve, reject) => {
      job = j;
      finish = resolve;
      fail = reject;
      // A signal does not repeat its abort for a listener added later, so a job cancelled before
      // its work began would hang without this check.
      if (j.signal.aborted) reject(j.signal.reason);
      j.signal.addEventListener('abort', () => reject(j.signal.reason));
    });
  // The arrows read the variables when called; returning `finish` itself would hand out undefined,
  // as `work` has not run yet.
  return { work, finish: (t: string) => finish(t), fail: (e: Error) => fail(e), job: () => job };
}

/** The end of a job that was not refused. */
async function ended(run: Promise<JobResult>) {
  const r = await run;
  if (r === 'refused') throw new Error('The job was refused');
  return r;
}

/**
 * A timer fires after the pending microtasks, so by then a job just started has entered its work.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Frames that come only when `draw` is called; `asked` counts the frames still asked for. */
function frames() {
  const flushes = new Set<() => void>();
  const restore = scheduleStepsWith((flush) => {
    flushes.add(flush);
    return () => flushes.delete(flush);
  });
  const draw = () => {
    // Copied and cleared first, so a flush asked for during a draw waits for the next one.
    const now = [...flushes];
    flushes.clear();
    for (const f of now) f();
  };
  return { draw, asked: () => flushes.size, restore };
}

afterEach(async () => {
  // A job left running by a test that stopped early would get the next test's jobs refused. The
  // abort makes a held work reject, which lets `whenIdle` resolve.
  cancelJob();
  await whenIdle();
});

describe('one job at a time', () => {
  test('a second job is refused while one runs, and starts once it has ended', async () => {
    const a = held();
    const first = runJob('backup', a.work, texts);
    expect(locked()).toBe(true);
    // The refusal comes though the first work has not begun, because `runJob` marks itself running
    // before it first awaits. Awaiting it also lets that work begin, so `a.finish` is set on the
    // next line.
    expect(await runJob('save', async () => 'Saved.', texts)).toBe('refused');
    a.finish('Backed up.');
    expect(await first).toMatchObject({ phase: 'ended', job: 'backup', text: 'Backed up.', outcome: 'done' });
    expect(locked()).toBe(false);
    expect(await runJob('save', async () => 'Saved.', texts)).toMatchObject({ text: 'Saved.', outcome: 'done' });
  });

  test('a job that waits starts after the running one; one that cancels stops it first', async () => {
    const order: string[] = [];
    const a = held();
    const first = runJob('backup', a.work, texts);
    const waiting = runJob('save', async () => (order.push('save'), 'Saved.'), { ...texts, meanwhile: 'wait' });
    // Gives the waiting job a full turn in which it could wrongly start.
    await tick();
    expect(order).toEqual([]);
    a.finish('Backed up.');
    expect((await ended(first)).text).toBe('Backed up.');
    expect((await ended(waiting)).text).toBe('Saved.');

    const b = held();
    const second = runJob('backup', b.work, texts);
    // This cancels `second` before its work has begun, so `b.work` starts with a signal already
    // aborted.
    const over = runJob('restore', async () => 'Back.', { ...texts, meanwhile: 'cancel' });
    expect(await second).toMatchObject({ outcome: 'cancelled', text: 'Stopped.' });
    expect(await over).toMatchObject({ job: 'restore', outcome: 'done' });
  });

  test('a quiet job gives way to any job she starts, and does not lock her edits', async () => {
    const a = held();
    const auto = runJob('backup', a.work, { ...texts, quiet: true });
    expect(locked()).toBe(false);
    // `texts` sets no `meanwhile`, which would mean 'refuse'; a running quiet job and a caller
    // that is not quiet turn it into 'cancel'.
    expect(await runJob('save', async () => 'Saved.', texts)).toMatchObject({ text: 'Saved.' });
    expect(await auto).toMatchObject({ outcome: 'cancelled', quiet: true });
    // A quiet job does not push hers aside.
    const b = held();
    const hers = runJob('save', b.work, texts);
    expect(await runJob('backup', async () => 'x', { ...texts, quiet: true })).toBe('refused');
    b.finish('Saved.');
    await hers;
  });
});

describe('the state she sees', () => {
  test('steps and amounts show while it runs; the end keeps its text and number', async () => {
    const f = frames();
    const seen: unknown[] = [];
    const off = subscribeJobs(() => seen.push(jobState()));
    // The count goes on through the tests of this module, so the number is read here rather than
    // assumed to be 1.
    const n = nextJob();
    const a = held();
    const run = runJob('restore', a.work, texts);
    expect(jobState()).toMatchObject({ phase: 'running', n, step: 'Working…', done: 0, total: null });
    await tick();
    a.job().progress('Photo 1 of 2', { done: 0, total: 100 });
    f.draw();
    // `moved` passes no step, so 'Photo 1 of 2' stays, and the state shows 40 before the frame is
    // drawn.
    a.job().progress.moved({ done: 40, total: 100 });
    expect(jobState()).toMatchObject({ step: 'Photo 1 of 2', done: 40, total: 100 });
    f.draw();
    a.fail(new Error('no room'));
    expect(await run).toMatchObject({ n, outcome: 'failed', text: 'Failed: no room' });
    expect(jobState()).toMatchObject({ phase: 'ended', n });
    expect(nextJob()).toBe(n + 1);
    off();
    f.restore();
    // The start, the two draws and the end publish once each, which makes four.
    expect(seen.length).toBeGreaterThanOrEqual(4);
  });

  test('its subscribers hear the steps of a frame once, and the start, cancel, commit and end at once', async () => {
    const f = frames();
    const seen: JobState[] = [];
    const off = subscribeJobs(() => seen.push(jobState()));
    const heard = () =>
      seen.splice(0).map((s) => (s.phase === 'running' ? [s.step, s.done, s.cancelling, s.committed] : s.phase));
    const a = held();
    const run = runJob('restore', a.work, texts);
    expect(heard()).toEqual([['Working…', 0, false, false]]);
    await tick();
    for (let i = 1; i <= 29; i++) a.job().progress(`File ${i} of 29`, { done: i, total: 29 });
    expect(heard()).toEqual([]);
    // The first of the 29 steps asks for a frame; the others find it waiting and only replace the
    // state.
    expect(f.asked()).toBe(1);
    f.draw();
    // The last step of the frame is the one heard.
    expect(heard()).toEqual([['File 29 of 29', 29, false, false]]);
    f.draw();
    expect(heard()).toEqual([]);

    // A step still waiting for its frame is heard with the commit, which does not wait.
    a.job().progress('Putting it in place', { done: 0, total: null });
    a.job().progress.committing();
    expect(heard()).toEqual([['Putting it in place', 0, false, true]]);
    // Publishing the commit withdrew the waiting frame, or the same state would be heard a second
    // time.
    expect(f.asked()).toBe(0);
    // The 5 is never heard: the job ends before a draw, and publishing the end drops the frame
    // that would have told it.
    a.job().progress.moved({ done: 5, total: null });
    a.finish('Back.');
    await run;
    expect(heard()).toEqual(['ended']);
    expect(f.asked()).toBe(0);

    const b = held();
    const again = runJob('restore', b.work, texts);
    await tick();
    b.job().progress.moved({ done: 3, total: 10 });
    cancelJob();
    // The first entry is the start. The second is the cancel, which carries the 3 still waiting
    // for its frame. The end is missing because the abort reaches `runJob` only in later
    // microtasks.
    expect(heard()).toEqual([
      ['Working…', 0, false, false],
      ['Working…', 3, true, false],
    ]);
    await again;
    expect(heard()).toEqual(['ended']);
    off();
    f.restore();
  });

  test('cancel aborts the signal; a job past its point of no return cannot be cancelled', async () => {
    const a = held();
    const run = runJob('bring-back', a.work, texts);
    await tick();
    a.job().progress.committing();
    // Returns before it changes anything, so neither the signal nor `cancelling` moves and the job
    // can still end as done.
    cancelJob();
    expect(a.job().signal.aborted).toBe(false);
    expect(jobState()).toMatchObject({ committed: true, cancelling: false });
    a.finish('Back.');
    expect((await ended(run)).outcome).toBe('done');

    const b = held();
    const again = runJob('bring-back', b.work, texts);
    await tick();
    cancelJob();
    expect(jobState()).toMatchObject({ cancelling: true });
    expect(b.job().signal.aborted).toBe(true);
    expect(await again).toMatchObject({ outcome: 'cancelled', text: 'Stopped.' });
  });

  test('a job that fails in its first step still ends, and frees the lock', async () => {
    const end = await runJob(
      'erase',
      () => {
        // Thrown before any promise is returned; since `runJob` calls the work inside a `then`, it
        // still becomes a rejection and is handled like a later failure.
        throw new Error('at once');
      },
      texts,
    );
    expect(end).toMatchObject({ outcome: 'failed', text: 'Failed: at once' });
    expect(locked()).toBe(false);
  });
});
