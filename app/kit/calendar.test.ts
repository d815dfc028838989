/*
 * Checks the plain-date helpers against fixed, hand-picked dates. The tables lean on places where
 * calendar arithmetic tends to slip: leap years, year ends, time zones and years below 100. The
 * range cases use the app's real bounds, so a change to FIRST_DAY or LAST_DAY can fail them.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  clampMonth,
  dayOf,
  FIRST_DAY,
  LAST_DAY,
  monthGrid,
  monthInRange,
  parseDay,
  ymd,
} from './calendar.ts';

describe('calendar', () => {
  // A century year is a leap year only when 400 divides it, hence 29 days in February 2000 but 28
  // in 2100.
  it.each([
    // month, blanks before the 1st (weeks start on Sunday), days
    [{ y: 2025, m: 2 }, 6, 28],
    [{ y: 2024, m: 2 }, 4, 29],
    [{ y: 2100, m: 2 }, 1, 28],
    [{ y: 2000, m: 2 }, 2, 29],
    [{ y: 2025, m: 6 }, 0, 30],
  ])('lays out %o', (month, blanks, days) => {
    const cells = monthGrid(month);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells.slice(blanks).map((c) => c?.d)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  // The zone decides the date: 23:30 UTC is already 00:30 on January 1 in Berlin, and 02:00 UTC on
  // March 1 is still February 29 in New York.
  it.each([
    ['2024-12-31T23:30:00Z', 'UTC', { y: 2024, m: 12, d: 31 }],
    ['2024-12-31T23:30:00Z', 'Europe/Berlin', { y: 2025, m: 1, d: 1 }],
    ['2024-03-01T02:00:00Z', 'America/New_York', { y: 2024, m: 2, d: 29 }],
  ])('dates %s in %s', (iso, zone, day) => {
    expect(dayOf(new Date(iso), zone)).toEqual(day);
  });

  it('gives the local date of a moment', () => {
    expect(dayOf(new Date(2024, 2, 9, 23, 59))).toEqual({ y: 2024, m: 3, d: 9 });
  });

  it.each([
    [{ y: 2025, m: 1 }, -1, { y: 2024, m: 12 }],
    [{ y: 2025, m: 12 }, 1, { y: 2026, m: 1 }],
    [{ y: 2025, m: 5 }, -17, { y: 2023, m: 12 }],
  ])('steps from %o by %i months', (month, n, want) => {
    // For 17 months before May 2025 the index is 2025 * 12 + 4 - 17 = 24287: year 2023, remainder
    // 11, so December.
    expect(addMonths(month, n)).toEqual(want);
  });

  it('keeps the months within the bounds', () => {
    expect(monthInRange({ y: 1999, m: 12 }, FIRST_DAY, LAST_DAY)).toBe(false);
    expect(monthInRange({ y: 2000, m: 1 }, FIRST_DAY, LAST_DAY)).toBe(true);
    expect(monthInRange({ y: 2100, m: 1 }, FIRST_DAY, LAST_DAY)).toBe(true);
    expect(monthInRange({ y: 2100, m: 2 }, FIRST_DAY, LAST_DAY)).toBe(false);
    expect(clampMonth({ y: 2100, m: 6 }, FIRST_DAY, LAST_DAY)).toEqual({ y: 2100, m: 1 });
    // Only the bound's month counts, its 15th plays no part.
    expect(clampMonth({ y: 2000, m: 6 }, { y: 2000, m: 8, d: 15 }, LAST_DAY)).toEqual({ y: 2000, m: 8 });
    expect(clampMonth({ y: 2042, m: 6 }, FIRST_DAY, LAST_DAY)).toEqual({ y: 2042, m: 6 });
  });

  it('writes and reads dates with dashes', () => {
    expect(ymd({ y: 2025, m: 2, d: 4 })).toBe('2025-02-04');
    expect(ymd({ y: 99, m: 12, d: 31 })).toBe('0099-12-31');
    expect(parseDay('2024-02-29')).toEqual({ y: 2024, m: 2, d: 29 });
    expect(parseDay('2023-02-29')).toBeNull();
    expect(parseDay('0099-12-31')).toEqual({ y: 99, m: 12, d: 31 });
  });
});
