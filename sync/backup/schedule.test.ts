/*
 * Checks when a schedule fires, on a clock moved by hand so that long waits take no real time. A
 * helper gives each scheduling test its own clock, schedule and list of firing times. The failure
 * count carries over from step to step and decides whether a change is heeded and how long the
 * next wait is.
 */
import { describe, expect, test } from 'vitest';
import { retryWait, Schedule, SETTLE_MS } from './schedule.ts';
import { ManualClock } from './clock.harness.ts';

const MIN = 60_000;

describe('retryWait', () => {
  // Counts past four stay on the last wait: for 40 the index is min(40, 4) - 1 = 3.
  test.each([
    [1, 1 * MIN],
    [2, 5 * MIN],
    [3, 15 * MIN],
    [4, 60 * MIN],
    [5, 60 * MIN],
    [40, 60 * MIN],
  ])('after %i failures in a row waits %i ms', (failures, wait) => {
    expect(retryWait(failures)).toBe(wait);
  });
});

/** A schedule on a clock of its own, with the times it fired at. */
function scheduled() {
  const clock = new ManualClock();
  const fired: number[] = [];
  const schedule = new Schedule(clock, () => fired.push(clock.now));
  return { clock, fired, schedule };
}

describe('Schedule', () => {
  test('a burst of changes fires once, a settling time after the last', () => {
    const { clock, fired, schedule } = scheduled();
    for (let i = 0; i < 10; i++) {
      schedule.changed();
      clock.advance(2_000);
    }
    clock.advance(SETTLE_MS);
    // The tenth change comes at 18,000 ms; the step after it already counts towards the quiet
    // time.
    expect(fired).toEqual([18_000 + SETTLE_MS]);
  });

  test('failures wait 1, 5, 15 and then 60 minutes, and changes meanwhile do not shorten the wait', () => {
    const { clock, fired, schedule } = scheduled();
    schedule.now();
    for (let i = 0; i < 5; i++) {
      schedule.failed();
      schedule.changed();
      schedule.now();
      clock.advance(100 * MIN);
    }
    // Round i starts at i * 100 minutes, so the firing at 215 minutes in round 2 gives 15.
    const waits = fired.slice(1).map((t, i) => t - i * 100 * MIN);
    expect(waits).toEqual([1, 5, 15, 60, 60].map((m) => m * MIN));
  });

  test('while a retry waits, an online event fires at once; a success starts the waits anew', () => {
    const { clock, fired, schedule } = scheduled();
    schedule.failed();
    schedule.failed();
    clock.advance(1_000);
    schedule.urge();
    expect(fired).toEqual([1_000]);
    // The retry that was waiting was replaced, not kept beside.
    clock.advance(60 * MIN);
    expect(fired).toEqual([1_000]);
    // Urging left the count at two; without this the next failure would wait 15 minutes.
    schedule.succeeded();
    schedule.failed();
    clock.advance(MIN);
    expect(fired).toEqual([1_000, 1_000 + 60 * MIN + MIN]);
  });

  test('stop drops what was due and the failures counted', () => {
    const { clock, fired, schedule } = scheduled();
    schedule.failed();
    schedule.stop();
    clock.advance(60 * MIN);
    expect(fired).toEqual([]);
    expect(schedule.failures).toBe(0);
    // A failure count kept past the stop would make this change go unheeded.
    schedule.changed();
    clock.advance(SETTLE_MS);
    expect(fired).toEqual([60 * MIN + SETTLE_MS]);
  });
});
