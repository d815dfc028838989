/*
 * Checks the job panel against a long job that the test starts, feeds and ends by hand. The job
 * runs apart from the screens, so a page can close and open again while it goes on, and the tests
 * use this to tell a job met midway from one that ended earlier. Each test sees its job to its
 * end, since a job still running can make the next one be refused.
 */
import { beforeAll, expect, test } from 'vitest';
import { page as screen } from 'vitest/browser';
import { runJob, whenIdle, type Job } from '../../platform/long-job.ts';
import { JobStatus } from './job-status.tsx';
import { go, page } from './kit.tsx';
import { closeAll, mountScreens } from './screens.harness.tsx';

beforeAll(mountScreens);

const MB = 1024 * 1024;

const bar = () => document.querySelector<HTMLElement & { value: number; indeterminate: boolean }>('md-linear-progress');

/** A save that runs until the test says how it ends, or until it is cancelled. */
function heldSave() {
  let job!: Job;
  let finish!: (text: string) => void;
  const end = runJob(
    'save',
    (j) =>
      new Promise<string>((resolve, reject) => {
        job = j;
        finish = resolve;
        // A cancel only aborts the signal; without this rejection the held promise would stay
        // pending after it.
        j.signal.addEventListener('abort', () => reject(j.signal.reason));
      }),
    { label: 'Saving…', failed: () => 'Failed.', cancelled: 'Not saved.' },
  );
  // `job` and `finish` are read at call time, because they may still be unset when this object is
  // made.
  return { end, job: () => job, finish: (t: string) => finish(t) };
}

const Probe = () => page('Probe', <JobStatus kinds={['save']} color="#000" />);

test('the step with its amount and a bar by bytes, then the end alone; a screen opened mid-job shows it', async () => {
  const save = heldSave();
  void go(<Probe />);
  await expect.element(screen.getByRole('status')).toHaveTextContent('Saving…');
  await expect.poll(() => bar()?.indeterminate).toBe(true);

  save.job().progress('Photo 2 of 19', { done: 38 * MB, total: 230 * MB });
  await expect.element(screen.getByRole('status')).toHaveTextContent('Photo 2 of 19');
  await expect.element(screen.getByText('38 of 230 MB')).toBeVisible();
  await expect.poll(() => bar()?.value).toBeCloseTo(38 / 230, 5);
  expect(bar()!.indeterminate).not.toBe(true);

  // Closed and opened again while it runs: the same job's progress.
  await closeAll();
  // The new mount takes a fresh `from`, and the running job must still pass the panel's test that
  // its number is at least that.
  void go(<Probe />);
  await expect.element(screen.getByText('38 of 230 MB')).toBeVisible();

  save.finish('Saved Vessas-World-2026-12-20.zip (230 MB).');
  await expect.element(screen.getByRole('status')).toHaveTextContent('Saved Vessas-World-2026-12-20.zip (230 MB).');
  expect(bar()).toBeNull();
  await save.end;

  // A screen opened after the end shows no old news.
  await closeAll();
  void go(<Probe />);
  // The title is awaited first, or the check for no panel could pass before the page has rendered.
  await expect.element(screen.getByText('Probe')).toBeVisible();
  expect(document.querySelector('.vw-job')).toBeNull();
  await closeAll();
});

test('"Cancel" stops the job and shows the job\'s own words; past its point of no return there is no Cancel', async () => {
  const save = heldSave();
  void go(<Probe />);
  await screen.getByRole('button', { name: 'Cancel' }).click();
  expect(save.job().signal.aborted).toBe(true);
  await expect.element(screen.getByRole('status')).toHaveTextContent('Not saved.');
  expect(await save.end).toMatchObject({ outcome: 'cancelled' });

  // The page stays open from the first job: the second one's number is also at least the panel's
  // `from`, so its progress replaces the words "Not saved."
  const again = heldSave();
  await expect.element(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // After this the job runs on without its button, so the test ends it through `finish`.
  again.job().progress.committing();
  await expect.poll(() => document.querySelector('.vw-job-cancel')).toBeNull();
  again.finish('Saved.');
  await whenIdle();
  await closeAll();
});
