// The backup in words: when it last finished, how much of the phone it holds, and how far a
// push or restore is.
import type { Photo, Track } from '../../../store/records.ts';
import { songMark } from '../../../store/songs.ts';
import { dateText, timeText } from '../../../store/dates.ts';
import { dayOf, daysBetween } from '../../kit/calendar.ts';
import { plural } from '../../../store/plural.ts';

/**
 * "Last backup: today at 2:02 PM", "yesterday at 9:30 AM" or "March 1, 2026 at 6:45 PM", as the
 * phone writes dates and times; "never" before the first.
 */
export function lastBackupText(backedUp: number | null, now: Date, locale?: string): string {
  if (backedUp === null) return 'Last backup: never';
  const days = daysBetween(dayOf(new Date(backedUp)), dayOf(now));
  const day = days === 0 ? 'today' : days === 1 ? 'yesterday' : dateText(backedUp, locale);
  return `Last backup: ${day} at ${timeText(backedUp, locale)}`;
}

/** What of the phone's photos and songs the backup holds, by the marks of what was sent. */
export function coverageText(photos: readonly Photo[], tracks: readonly Track[], synced: ReadonlySet<string>): string {
  const photosIn = photos.filter((p) => synced.has(p.id)).length;
  const songsIn = tracks.filter((t) => synced.has(songMark(t))).length;
  const photosOut = photos.length - photosIn;
  const songsOut = tracks.length - songsIn;
  if (photosOut === 0 && songsOut === 0) {
    return `${photosIn} of ${plural(photos.length, 'photo')}, ${songsIn} of ${plural(tracks.length, 'song')} backed up`;
  }
  const missing = [photosOut > 0 && plural(photosOut, 'photo'), songsOut > 0 && plural(songsOut, 'song')];
  return `${missing.filter(Boolean).join(' and ')} not backed up yet`;
}
