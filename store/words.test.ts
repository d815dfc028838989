/*
 * Pins the exact words shown for counts, lists, sizes and dates. Most cases are tables of input
 * and expected text, with the edges of each rule as rows. Locales are passed in, so the date texts
 * don't hang on the machine's own language.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayWords, photoDay, timeText } from './dates.ts';
import { listed, plural } from './plural.ts';
import { amountText, MB, sizeText } from './sizes.ts';

describe('plural', () => {
  it.each([
    [0, 'photo', undefined, '0 photos'],
    [1, 'photo', undefined, '1 photo'],
    [2, 'photo', undefined, '2 photos'],
    [1, 'day', undefined, '1 day'],
    [-1, 'day', undefined, '-1 days'],
    [2, 'entry', 'entries', '2 entries'],
    [1, 'entry', 'entries', '1 entry'],
  ])('%i %s', (n, one, many, text) => {
    // Only 1 takes the singular, so 0 and -1 read as plurals; without a given plural an "s" is
    // added.
    expect(plural(n, one, many)).toBe(text);
  });

  it.each([
    [[], ''],
    [['19 photos'], '19 photos'],
    [['19 photos', '10 songs'], '19 photos and 10 songs'],
    [['19 photos', '30 notes', '10 songs'], '19 photos, 30 notes and 10 songs'],
  ])('lists %j', (parts, text) => {
    expect(listed(parts)).toBe(text);
  });
});

describe('sizes', () => {
  it.each([
    [0, '0 MB'],
    [1, '0.1 MB'],
    [MB - 1, '0.9 MB'],
    [MB, '1.0 MB'],
    [10 * MB - 1, '9.9 MB'],
    [10 * MB, '10 MB'],
    [24 * MB, '24 MB'],
    [25_165_824, '24 MB'],
    [25_165_825, '24 MB'],
    [18_000_000, '17 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    // Sizes are cut, not rounded: 18,000,000 bytes are 17.17 MB and read 17. Below 10 MB one
    // decimal stays, and a single byte reads 0.1 so that it doesn't look like nothing.
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    [{ done: 38 * MB, total: 230 * MB + MB / 2 }, '38 of 230 MB'],
    [{ done: 0, total: 230 * MB }, '0 of 230 MB'],
    [{ done: MB / 2, total: 230 * MB }, '0 of 230 MB'],
    [{ done: 230 * MB - 1, total: 230 * MB }, '229 of 230 MB'],
    [{ done: 230 * MB, total: 230 * MB }, '230 of 230 MB'],
    [{ done: 0.45 * MB, total: 2.15 * MB }, '0.4 of 2.1 MB'],
    [{ done: 3.5 * MB, total: 12 * MB }, '3 of 12 MB'],
    [{ done: 0, total: 0 }, '0 of 0 MB'],
    [{ done: 38 * MB, total: null }, '38 MB'],
    [{ done: 2.5 * MB, total: null }, '2.5 MB'],
  ])('%j reads %s', (amount, text) => {
    // The total decides the decimals of both figures: 3.5 of 12 MB reads "3 of 12". Cutting keeps
    // the last byte visible, as 229 of 230 until everything is done.
    expect(amountText(amount)).toBe(text);
  });

  it('gives the same figure for the same bytes, alone or as a total', () => {
    for (const bytes of [1, MB / 3, 9.99 * MB, 17.8 * MB, 600 * MB]) {
      expect(amountText({ done: 0, total: bytes })).toBe(`0 of ${sizeText(bytes)}`);
    }
  });
});

describe('dates', () => {
  // Noon, so the local calendar date is the 20th in every time zone the tests run in.
  const noon = new Date(2026, 11, 20, 12, 0).getTime();
  const afternoon = new Date(2026, 11, 20, 14, 2).getTime();
  it.each([
    ['en-US', 'December 20, 2026', '2:02 PM'],
    ['en-GB', '20 December 2026', '14:02'],
    ['de-DE', '20. Dezember 2026', '14:02'],
  ])('%s', (locale, date, time) => {
    expect(dateText(noon, locale)).toBe(date);
    // `Date` counts months from 0 and `dayWords` from 1, so 11 above and 12 here are both
    // December.
    expect(dayWords({ y: 2026, m: 12, d: 20 }, locale)).toBe(date);
    // ICU versions differ in the space before "PM".
    expect(timeText(afternoon, locale).replace(/\s/gu, ' ')).toBe(time);
  });

  it('keeps a calendar date whatever the clock, early years included', () => {
    expect(dayWords({ y: 2025, m: 1, d: 1 }, 'en-US')).toBe('January 1, 2025');
    // The `Date` constructor takes years 0 to 99 as 1900 to 1999, so a day built that way would
    // read 1999.
    expect(dayWords({ y: 99, m: 2, d: 28 }, 'en-GB')).toBe('28 February 99');
  });

  it("writes a photo's day in words: the local day it was added, or the day it was taken", () => {
    // One minute before local midnight; the next case, a minute later, must already read as the
    // 10th.
    const lateAdded = { ts: new Date(2024, 2, 9, 23, 59).getTime(), taken: null };
    expect(photoDay(lateAdded, 'en-US')).toBe('March 9, 2024');
    expect(photoDay({ ts: new Date(2024, 2, 10, 0, 0).getTime(), taken: null }, 'en-GB')).toBe('10 March 2024');
    expect(photoDay({ ...lateAdded, taken: '2019-07-14' }, 'en-US')).toBe('July 14, 2019');
    // February 30 is no real day, so the day the photo was added is used instead.
    expect(photoDay({ ...lateAdded, taken: '2019-02-30' }, 'en-US')).toBe('March 9, 2024');
  });
});
