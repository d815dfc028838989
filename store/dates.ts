// Dates and times in words, in the phone's own language and format ("December 20, 2026" on an
// American phone, "20 December 2026" on a British one). `locale` is for tests; the app leaves it out.

/** A calendar date with no clock: `m` runs from 1 (January) to 12. */
export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

const LONG: Intl.DateTimeFormatOptions = { dateStyle: 'long' };
const LONG_UTC: Intl.DateTimeFormatOptions = { ...LONG, timeZone: 'UTC' };
const SHORT_TIME: Intl.DateTimeFormatOptions = { timeStyle: 'short' };

// Making a format costs the browser tens of milliseconds for a page's first one and tenths of one for
// each after it; using one costs next to nothing. Each is kept, by language, options and the clock's
// present offset from UTC, so that a phone taken into another time zone gets new ones.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''} ${JSON.stringify(options)} ${new Date().getTimezoneOffset()}`;
  let format = formats.get(key);
  if (!format) formats.set(key, (format = new Intl.DateTimeFormat(locale, options)));
  return format;
}

// Midnight UTC of a calendar date; `setUTCFullYear` keeps the years below 100 that `Date.UTC`
// would move to the 1900s.
function utcMidnight({ y, m, d }: CalendarDay): Date {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t;
}

/** Reads a year-month-day text ("2025-02-14"); anything else, or a day the calendar lacks, gives null. */
export function readDay(text: string | null): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number) as [number, number, number];
  const t = utcMidnight({ y, m, d });
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? { y, m, d } : null;
}

/** The local calendar date of a moment (milliseconds since the epoch), in words. */
export function dateText(ts: number, locale?: string): string {
  return formatOf(locale, LONG).format(ts);
}

/** A calendar date in words, the same day wherever the phone's clock stands. */
export function dayWords(day: CalendarDay, locale?: string): string {
  return formatOf(locale, LONG_UTC).format(utcMidnight(day));
}

/** A photo's day in words: the day it was taken when the picture says so, else the day it was added. */
export function photoDay(photo: { ts: number; taken: string | null }, locale?: string): string {
  const taken = readDay(photo.taken);
  return taken ? dayWords(taken, locale) : dateText(photo.ts, locale);
}

/** The local time of day of a moment, as the phone writes it: "2:02 PM" or "14:02". */
export function timeText(ts: number, locale?: string): string {
  return formatOf(locale, SHORT_TIME).format(ts);
}
