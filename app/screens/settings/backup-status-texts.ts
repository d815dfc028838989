// The backup in words: when it last finished, how much of the phone it holds, and how far a
// push or restore is.
import type { Photo, Track } from '../../../store/records.ts';
import { songMark } from '../../../store/songs.ts';
import { dateText, timeText } from '../../../store/dates.ts';
import { dayOf, daysBetween } from '../../kit/calendar.ts';
import { listed, plural } from '../../../store/plural.ts';
import type { AutoState } from '../../../sync/backup/auto.ts';
import { lossText } from '../../../sync/backup/texts.ts';
import type { Waiting } from '../../../sync/backup/waiting.ts';
import { sentenceOf } from '../../../platform/refusal.ts';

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

/** How the connection stands for the backup by itself. */
export interface Way {
  online: boolean;
  /** Songs wait for Wi-Fi: the connection is metered and she lets them wait. */
  songsHeld: boolean;
}

/** What waits for the backup by itself: "2 photos and 1 song waiting", "changes waiting"; "" when nothing does. */
export function waitingText(w: Waiting, way: Way): string {
  const songsNow = way.songsHeld ? 0 : w.songs;
  const counts = [w.photos > 0 && plural(w.photos, 'photo'), songsNow > 0 && plural(songsNow, 'song')];
  const items = listed(counts.filter((c) => c !== false));
  const now = items !== '' ? `${items} waiting` : w.details ? 'changes waiting' : '';
  const parts = [now !== '' && !way.online ? `${now} for a connection` : now];
  if (way.songsHeld && w.songs > 0) parts.push(`${plural(w.songs, 'song')} waiting for Wi-Fi`);
  return parts.filter((p) => p !== '').join(' · ');
}

/** The quiet status line of a backup that runs by itself. */
export function autoStatusText(state: AutoState, backedUp: number | null, now: Date, waiting: string): string {
  switch (state.kind) {
    case 'blocked':
      return `The online copy holds ${lossText(state.loss)} that this phone does not have, so the backup does not run by itself. "Back up now" asks what to do.`;
    case 'failed': {
      const at = timeText(state.at);
      if (state.unreached) return `Backup could not reach the service at ${at}; it will try again`;
      // Only her own sentences are shown; anything else is said in general words.
      const said = sentenceOf(state.error);
      if (said !== null) return `Backup failed at ${at}: ${said} It will try again.`;
      return `Backup failed at ${at}; it will try again`;
    }
    // A push under way shows its own step and bar where the backup's jobs do.
    case 'running':
    case 'idle':
      return [lastBackupText(backedUp, now), waiting].filter((p) => p !== '').join(' · ');
  }
}
