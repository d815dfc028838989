// The backup in words: when it last finished, how much of the phone it holds, and how far a
// push or restore is.
import type { Photo, Track } from '../../../store/records.ts';
import { songMark } from '../../../store/songs.ts';
import { dayOf, dayText, daysBetween } from '../../kit/calendar.ts';
import { plural } from '../../../store/plural.ts';

/** "Last backup: today at 14:02", "yesterday at 09:30" or "2026-03-01 at 18:45"; "never" before the first. */
export function lastBackupText(backedUp: number | null, now: Date): string {
  if (backedUp === null) return 'Last backup: never';
  const at = new Date(backedUp);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const days = daysBetween(dayOf(at), dayOf(now));
  const day = days === 0 ? 'today' : days === 1 ? 'yesterday' : dayText(backedUp);
  return `Last backup: ${day} at ${time}`;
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
