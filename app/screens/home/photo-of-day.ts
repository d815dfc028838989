// Which photo is the photo of the day: one step along the list per calendar day.
import { dayOf, daysBetween, type Day } from '../../kit/calendar.ts';

const FIRST: Day = { y: 2024, m: 1, d: 1 };

/** Calendar days from 1 January 2024 to the date of `now` (in `timeZone`, local time unless given). */
export function dayNumber(now: Date, timeZone?: string): number {
  return daysBetween(FIRST, dayOf(now, timeZone));
}

/** The position of the photo of the day among `count` photos, or undefined when there are none. */
export function photoOfDay(count: number, now = new Date(), timeZone?: string): number | undefined {
  if (count === 0) return undefined;
  return ((dayNumber(now, timeZone) % count) + count) % count;
}
