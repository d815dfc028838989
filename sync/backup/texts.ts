// Her words for the backup: its failures, the question before the online copy loses something,
// and the status after a run. Nothing here runs anything, so a test may import it alone.
import { listed, plural } from '../../store/plural.ts';
import type { Loss, PushReport } from './push.ts';

export const BUSY = 'The server is busy. Try again in a minute.';
export const TIMED_OUT = 'The server did not answer in time.';
export const NO_CONNECTION = 'No connection to the backup service. Check the internet and try again.';
export const BAD_CODE = 'That code does not look right.';
export const INVITE_REFUSED = 'Backup needs a valid invite code. Ask Orsel for one.';
export const BACKUP_FULL = 'The backup is full (limit reached).';
export const NO_ROOM = 'The backup service has no room left. Try again later.';
export const INVITE_FULL = 'This invite code has opened all the backups it may. Ask Orsel for a new one.';
export const REDIRECTED = 'Backup failed (redirected).';

/** Any other status the service answers that is not a success. */
export const failedWith = (status: number): string => `Backup failed (${status}).`;

/** The message for an invite with a character that cannot be sent. */
export const inviteProblem = (ch: string): string =>
  `The invite code has a sign that cannot be sent: ${JSON.stringify(ch)}. Use only plain letters, digits and punctuation.`;

export const BAD_LISTING = 'The backup service sent a photo list that is not valid.';
export const BAD_META = 'The backup details are not readable.';

export const NOT_TURNED_ON = 'The backup is not turned on.';
/** The end of a push by itself that failed in a way not meant for her words. */
export const QUIET_FAILURE = 'The backup did not go through. It will try again.';

export const PHOTOS_CHANGED = 'The photos changed while the backup ran. Try again.';
export const SONGS_CHANGED = 'The songs changed while the backup ran. Try again.';
export const KEPT_ONLINE = 'Nothing was backed up. The online copy stays as it was.';

/** What the online copy holds and the phone does not, in words: "2 photos and a letter". */
export function lossText(loss: Loss): string {
  const parts: string[] = [];
  if (loss.photos) parts.push(plural(loss.photos, 'photo'));
  if (loss.songs) parts.push(plural(loss.songs, 'song'));
  if (loss.notes) parts.push(plural(loss.notes, 'note'));
  if (loss.letter) parts.push('a letter');
  return listed(parts);
}

/** The question before a push replaces what the online copy holds and the phone does not. */
export function lossQuestion(loss: Loss): string {
  return `The online copy holds ${lossText(loss)} that this phone does not have. Replace it with this phone's content? They would be deleted online.`;
}

/** The status after a finished run: what it sent, and which items the phone could not read. */
export function doneText(report: PushReport): string {
  const { sent, unreadPhotos: p, unreadSongs: s } = report;
  const kinds = [sent.photos > 0 && plural(sent.photos, 'photo'), sent.songs > 0 && plural(sent.songs, 'song')];
  const what = kinds.some(Boolean) ? `${listed(kinds.filter((k) => k !== false))} sent` : 'nothing new to send';
  const parts: string[] = [];
  if (p.length) parts.push(`${p.length === 1 ? 'photo' : 'photos'} ${listed(p.map(String))}`);
  if (s.length) parts.push(`${s.length === 1 ? 'the song' : 'the songs'} ${listed(s.map((n) => `"${n}"`))}`);
  if (!parts.length) return `Backed up: ${what}.`;
  return `Backed up: ${what}, but ${listed(parts)} could not be read on this phone.`;
}
