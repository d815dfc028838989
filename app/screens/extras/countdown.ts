// The special date's line of the extras screen, counted in calendar days.
import { dayWords } from '../../../store/dates.ts';
import { plural } from '../../../store/plural.ts';
import { dayOf, daysBetween, parseDay } from '../../kit/calendar.ts';

/** "N days to go", "N days since" or "Today!" for a date `days` calendar days from today. */
export function countdownText(days: number): string {
  if (days >= 1) return `${plural(days, 'day')} to go`;
  if (days <= -1) return `${plural(-days, 'day')} since`;
  return 'Today!';
}

/** The label, the date in words and its countdown; null when no readable date is set. */
export function dateLine(specialDate: string | null, specialLabel: string, now: Date = new Date()): string | null {
  const day = parseDay(specialDate);
  if (!day) return null;
  const countdown = countdownText(daysBetween(dayOf(now), day));
  return `${specialLabel || 'Our day'}: ${dayWords(day)}  ·  ${countdown}`;
}
