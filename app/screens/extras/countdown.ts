// The special date's line of the extras screen, counted in calendar days.
import { dayOf, daysBetween, parseDay } from '../../kit/calendar.ts';

/** "N days to go", "N days since" or "Today!" for a date `days` calendar days from today. */
export function countdownText(days: number): string {
  if (days >= 1) return `${days} days to go`;
  if (days <= -1) return `${-days} days since`;
  return 'Today!';
}

/** The label, the date and its countdown; null when no readable date is set. */
export function dateLine(specialDate: string | null, specialLabel: string, now: Date = new Date()): string | null {
  const day = parseDay(specialDate);
  if (!day) return null;
  const countdown = countdownText(daysBetween(dayOf(now), day));
  return `${specialLabel || 'Our day'}: ${specialDate}  ·  ${countdown}`;
}
