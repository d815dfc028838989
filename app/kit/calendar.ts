// Calendar dates as plain year, month and day numbers, apart from clocks and time zones.
import { readDay } from '../../store/dates.ts';

/** A calendar date; `m` runs from 1 (January) to 12. */
export interface Day {
  y: number;
  m: number;
  d: number;
}

/** The first and the last date a special date may take. */
export const FIRST_DAY: Day = { y: 2000, m: 1, d: 1 };
export const LAST_DAY: Day = { y: 2100, m: 1, d: 1 };

const DAY_MS = 86_400_000;

const FIELDS = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;

/** The calendar date of a moment: local unless a time zone is given. */
export function dayOf(t: Date, timeZone?: string): Day {
  if (!timeZone) return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
  const parts = new Intl.DateTimeFormat('en-US', { ...FIELDS, timeZone }).formatToParts(t);
  const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: field('year'), m: field('month'), d: field('day') };
}

/** Today's local date. */
export function today(): Day {
  return dayOf(new Date());
}

/** Midnight UTC of a date, for formatting it with the UTC zone. */
export function utc(y: number, m: number, d: number): Date {
  // `setUTCFullYear` keeps the years below 100 that `Date.UTC` would move to the 1900s.
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t;
}

/** The number of days of a month. */
export function daysInMonth(y: number, m: number): number {
  return utc(y, m + 1, 0).getUTCDate();
}

// A day number on a clock without daylight saving, so differences are whole days.
function serial({ y, m, d }: Day): number {
  return Math.round(utc(y, m, d).getTime() / DAY_MS);
}

/** Calendar days from `from` to `to`: 1 for tomorrow, -1 for yesterday, whatever the clocks do. */
export function daysBetween(from: Day, to: Day): number {
  return serial(to) - serial(from);
}

/** Negative, zero or positive as `a` lies before, on or after `b`. */
export function compareDays(a: Day, b: Day): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

/** The latest of `first` and the earliest of `last` and `day`. */
export function clampDay(day: Day, first: Day, last: Day): Day {
  if (compareDays(day, first) < 0) return first;
  if (compareDays(day, last) > 0) return last;
  return day;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Year-month-day with dashes, as the state file keeps a date: "2025-02-14". */
export function ymd({ y, m, d }: Day): string {
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** Reads a year-month-day text; anything else, or a day the calendar lacks, gives null. */
export const parseDay: (text: string | null) => Day | null = readDay;

/** The date `n` days after the given one (before it for a negative `n`). */
export function addDays({ y, m, d }: Day, n: number): Day {
  const t = utc(y, m, d + n);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** A month as a year and a month number. */
export interface Month {
  y: number;
  m: number;
}

/** The month `n` months after the given one (before it for a negative `n`). */
export function addMonths({ y, m }: Month, n: number): Month {
  const i = y * 12 + (m - 1) + n;
  return { y: Math.floor(i / 12), m: (i % 12) + 1 };
}

/** The month's days in weeks from Sunday, with null for the places before the 1st. */
export function monthGrid({ y, m }: Month): (Day | null)[] {
  const lead = utc(y, m, 1).getUTCDay();
  const cells: (Day | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= daysInMonth(y, m); d++) cells.push({ y, m, d });
  return cells;
}

/** True when the day lies within the bounds, both included. */
export function inRange(day: Day, first: Day, last: Day): boolean {
  return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
}

/** True when some day of the month lies within the bounds. */
export function monthInRange({ y, m }: Month, first: Day, last: Day): boolean {
  return compareDays({ y, m, d: daysInMonth(y, m) }, first) >= 0 && compareDays({ y, m, d: 1 }, last) <= 0;
}

/** The month itself, or the bound's month when it lies outside the bounds. */
export function clampMonth(month: Month, first: Day, last: Day): Month {
  const { y, m } = clampDay({ ...month, d: 1 }, { ...first, d: 1 }, { ...last, d: 1 });
  return { y, m };
}
