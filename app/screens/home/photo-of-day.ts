// Which photo is the photo of the day: one step along the list per calendar day.

const DAY_MS = 86_400_000;
const FIRST = Date.UTC(2024, 0, 1);
const FIELDS = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
const local = new Intl.DateTimeFormat('en-US', FIELDS);

/** Calendar days from 1 January 2024 to the date of `now` (in `timeZone`, local time unless given). */
export function dayNumber(now: Date, timeZone?: string): number {
  const format = timeZone ? new Intl.DateTimeFormat('en-US', { ...FIELDS, timeZone }) : local;
  const d = Object.fromEntries(format.formatToParts(now).map((p) => [p.type, Number(p.value)]));
  // Whole dates, not elapsed time: a daylight-saving change cannot move the day.
  return Math.round((Date.UTC(d.year, d.month - 1, d.day) - FIRST) / DAY_MS);
}

/** The position of the photo of the day among `count` photos, or undefined when there are none. */
export function photoOfDay(count: number, now = new Date(), timeZone?: string): number | undefined {
  if (count === 0) return undefined;
  return ((dayNumber(now, timeZone) % count) + count) % count;
}
