/*
 * Checks the wording of waits and the counting of windows, on a fake clock so that window ends are
 * exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalCounter, waitText } from './rate-limit.ts';

describe('the wait of a 429', () => {
  // The unit is chosen before rounding: 90 / 60 = 1.5 becomes 2 minutes, and 3599 stays in minutes
  // as 60.
  it.each([
    [1, '1 second'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [90, '2 minutes'],
    [3599, '60 minutes'],
    [3600, '1 hour'],
    [2 * 86_400, '2 days'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('counts of one service', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts a client within its window and starts again after it', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const counter = new LocalCounter(1000);
    expect(counter.count('a')).toEqual({ count: 1, endsAt: 1_001_000 });
    vi.advanceTimersByTime(999);
    expect(counter.count('a')).toEqual({ count: 2, endsAt: 1_001_000 });
    expect(counter.count('b')).toEqual({ count: 1, endsAt: 1_001_999 });
    // A window is over at the very millisecond of `endsAt`; that of "b" has 999 ms left.
    vi.advanceTimersByTime(1);
    expect(counter.count('a')).toEqual({ count: 1, endsAt: 1_002_000 });
    expect(counter.count('b')).toMatchObject({ count: 2 });
  });

  it('forgets ended windows, and the oldest ones past its most clients', () => {
    vi.useFakeTimers({ now: 0 });
    const counter = new LocalCounter(1000, 3);
    for (const client of ['a', 'b', 'c']) counter.count(client);
    counter.count('d');
    expect(counter.clients).toBe(3);
    // "d" pushed out "a", which now starts anew and pushes out "b"; "d" keeps its count.
    expect(counter.count('a')).toMatchObject({ count: 1 });
    expect(counter.count('d')).toMatchObject({ count: 2 });
    vi.advanceTimersByTime(1000);
    counter.count('e');
    expect(counter.clients).toBe(1);
  });
});
