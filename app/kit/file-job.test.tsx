/*
 * Drives one file job through a mounted page and checks its status line and bar at each stage. The
 * test keeps the job open by storing the progress callback and the promise's resolve function in
 * outer variables, then moves it on by hand: first the label, then an amount, then the outcome.
 */
import { beforeAll, expect, test } from 'vitest';
import { page as screen } from 'vitest/browser';
import type { Progress } from '../../sync/progress.ts';
import { useFileJob } from './file-job.tsx';
import { go, page } from './kit.tsx';
import { mountScreens } from './testing.tsx';

beforeAll(mountScreens);

const MB = 1024 * 1024;

test('a file job shows its step with the amount and a bar by bytes, then its outcome alone', async () => {
  // Both are set only when the action runs, so they can be used only after the click on "Start".
  let report!: Progress;
  let finish!: (text: string) => void;
  function Probe() {
    const job = useFileJob();
    const start = () =>
      void job.run(
        'Saving…',
        (progress) => {
          report = progress;
          return new Promise<string>((resolve) => (finish = resolve));
        },
        () => 'Failed.',
      );
    return page(
      'Probe',
      <>
        <button onClick={start}>Start</button>
        {job.status('#000')}
      </>,
    );
  }
  void go(<Probe />);
  await screen.getByRole('button', { name: 'Start' }).click();
  await expect.element(screen.getByRole('status')).toHaveTextContent('Saving…');
  // The bar itself (its label is repeated inside its shadow root).
  const bar = () =>
    document.querySelector<HTMLElement & { value: number; indeterminate: boolean }>('md-linear-progress');
  await expect.poll(() => bar()?.indeterminate).toBe(true);

  report('Photo 2 of 19', { done: 38 * MB, total: 230 * MB });
  await expect.element(screen.getByRole('status')).toHaveTextContent('Photo 2 of 19 · 38 of 230 MB');
  // The bar's value is done divided by total, here 38 / 230, about 0.165.
  await expect.poll(() => bar()?.value).toBeCloseTo(38 / 230, 5);
  expect(bar()!.indeterminate).not.toBe(true);

  finish('Saved. Keep the file somewhere safe.');
  await expect.element(screen.getByRole('status')).toHaveTextContent('Saved. Keep the file somewhere safe.');
  // The outcome text and the end of `busy` are set with no await between them, so the bar is gone
  // as soon as the text shows.
  expect(bar()).toBeNull();
});
