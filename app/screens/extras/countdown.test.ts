/*
 * Checks the special date's line with the browser's time zone pinned to Berlin, whose clock
 * changes give one 23-hour and one 25-hour day. The moments are passed to dateLine as its third
 * argument, so the real date plays no part. The zone is set before the tests run, and moments are
 * therefore built inside them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { dateLine } from './countdown.ts';

// Berlin moves its clocks on 2025-03-30 (an hour short) and on 2025-10-26 (an hour long).
beforeAll(async () => {
  await cdp().send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
});
afterAll(async () => {
  await cdp().send('Emulation.setTimezoneOverride', { timezoneId: '' });
});

/** A local time in 2025, made when the test runs (after the zone is set): month 1 is January. */
const at = (m: number, d: number, h = 12, min = 0, s = 0) => new Date(2025, m - 1, d, h, min, s);

describe('the special date line', () => {
  it('runs in a zone with daylight saving', () => {
    // The offset counts minutes from local time to UTC, so it is negative east of Greenwich: -60
    // in winter, -120 in summer.
    expect(at(1, 15).getTimezoneOffset()).toBe(-60);
    expect(at(7, 15).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    ['today, just after midnight', () => at(6, 10, 0, 0, 1), '2025-06-10', 'June 10, 2025  ·  Today!'],
    ['today, just before midnight', () => at(6, 10, 23, 59, 59), '2025-06-10', 'June 10, 2025  ·  Today!'],
    ['tomorrow, a second before midnight', () => at(6, 10, 23, 59, 59), '2025-06-11', 'June 11, 2025  ·  1 day to go'],
    ['yesterday', () => at(6, 10, 0, 0, 1), '2025-06-09', 'June 9, 2025  ·  1 day since'],
    ['forward over the short night', () => at(3, 29), '2025-04-05', 'April 5, 2025  ·  7 days to go'],
    ['back over the short night', () => at(4, 5), '2025-03-29', 'March 29, 2025  ·  7 days since'],
    ['the day after the short night', () => at(3, 29), '2025-03-30', 'March 30, 2025  ·  1 day to go'],
    ['forward over the long night', () => at(10, 25, 9), '2025-10-27', 'October 27, 2025  ·  2 days to go'],
    ['years ahead', () => at(1, 1, 8), '2100-01-01', 'January 1, 2100  ·  27393 days to go'],
  ])('%s', (_, now, date, line) => {
    // The rows hold functions because the table is built before beforeAll sets the zone; calling
    // now() here makes the moment in Berlin time.
    expect(dateLine(date, 'Anniversary', now())).toBe(`Anniversary: ${line}`);
  });

  it('says "Our day" when the label is empty', () => {
    expect(dateLine('2025-02-14', '', at(2, 1))).toBe('Our day: February 14, 2025  ·  13 days to go');
  });

  it.each([null, '', 'soon', '2025-2-14', '2025-13-01', '2025-02-30', '2025-02-14T00:00', ' 2025-02-14'])(
    'leaves the line out for %j',
    (date) => {
      expect(dateLine(date, 'Anniversary', at(2, 1))).toBeNull();
    },
  );
});
