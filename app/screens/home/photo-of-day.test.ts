import { describe, expect, it } from 'vitest';
import { dayNumber, photoOfDay } from './photo-of-day.ts';

describe('the photo of the day', () => {
  // Instants with the zone whose calendar they are read in, the day number, and the pick among 5.
  it.each([
    ['2024-01-01T00:00:00Z', 'UTC', 0, 0],
    ['2024-01-02T12:00:00Z', 'UTC', 1, 1],
    ['2024-01-06T23:59:59Z', 'UTC', 5, 0],
    // Just after midnight local time on 1 January is day 0 even when UTC is still in 2023.
    ['2023-12-31T23:30:00Z', 'Europe/Berlin', 0, 0],
    // The first night after clocks go forward: 23 hours later than the midnight before, yet a new day.
    ['2024-03-31T00:30:00+01:00', 'Europe/Berlin', 90, 0],
    ['2024-04-01T00:30:00+02:00', 'Europe/Berlin', 91, 1],
    // The day clocks go back lasts 25 hours and is still one day; in summer time local midnight
    // comes an hour before it does in January.
    ['2024-11-03T23:30:00-05:00', 'America/New_York', 307, 2],
    ['2024-11-03T00:30:00-04:00', 'America/New_York', 307, 2],
    ['2024-11-02T23:59:00-04:00', 'America/New_York', 306, 1],
    // Dates before 2024 count backwards and still pick a photo.
    ['2023-12-31T12:00:00Z', 'UTC', -1, 4],
    ['2023-12-27T12:00:00Z', 'UTC', -5, 0],
    ['2020-02-29T12:00:00Z', 'UTC', -1402, 3],
  ])('%s in %s is day %s, photo %s of 5', (iso, zone, day, pick) => {
    const now = new Date(iso);
    expect(dayNumber(now, zone)).toBe(day);
    expect(photoOfDay(5, now, zone)).toBe(pick);
  });

  it('is the only photo when there is one and none when there are none', () => {
    expect(photoOfDay(1, new Date('2031-07-04T08:00:00Z'))).toBe(0);
    expect(photoOfDay(0, new Date('2031-07-04T08:00:00Z'))).toBeUndefined();
  });

  it('reads the local calendar when no zone is given', () => {
    const now = new Date(2024, 0, 3, 0, 5);
    expect(dayNumber(now)).toBe(2);
    expect(photoOfDay(2, now)).toBe(0);
  });
});
