/*
 * Starts two frames, cancels one at once, then waits 120 ms, well past the 50 ms fallback, before
 * counting runs.
 */
import { expect, test } from 'vitest';
import { nextFrame } from './frames.ts';

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the next frame runs its flush once, and not at all once cancelled', async () => {
  let runs = 0;
  nextFrame(() => runs++);
  let cancelled = 0;
  nextFrame(() => cancelled++)();
  await later(120);
  expect(runs).toBe(1);
  expect(cancelled).toBe(0);
});
