// Dates and times in words, in the phone's own language and format ("December 20, 2026" on an
// American phone, "20 December 2026" on a British one). `locale` is for tests; the app leaves it out.

/** A calendar date with no clock: `m` runs from 1 (January) to 12. */
export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

const LONG: Intl.DateTimeFormatOptions = { dateStyle: 'long' };

/** The local calendar date of a moment (milliseconds since the epoch), in words. */
export function dateText(ts: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, LONG).format(ts);
}

/** A calendar date in words, the same day wherever the phone's clock stands. */
export function dayWords({ y, m, d }: CalendarDay, locale?: string): string {
  // `setUTCFullYear` keeps the years below 100 that `Date.UTC` would move to the 1900s.
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return new Intl.DateTimeFormat(locale, { ...LONG, timeZone: 'UTC' }).format(t);
}

/** The local time of day of a moment, as the phone writes it: "2:02 PM" or "14:02". */
export function timeText(ts: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(ts);
}
