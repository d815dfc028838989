// The settings screen's own messages and the restore question with its numbers.
import type { JsonObject } from '../../../store/json.ts';
import type { WorldCounts } from '../../../sync/archive.ts';

export const BAD_CODE = 'That code does not look right.';
export const NO_BACKUP = 'No backup found for that code yet. (A brand new backup can take a minute to show up.)';
export const RESTORE_CANCELLED = 'Restore cancelled. Nothing changed.';
export const TURN_OFF_CANCELLED = 'Turning off cancelled. The backup stays on.';
export const ERASED = 'Everything on this phone is erased.';

/** What a content document holds, for the words of what came back. */
export function contentCounts(content: JsonObject): WorldCounts {
  const count = (key: string) => {
    const list = content[key];
    return Array.isArray(list) ? list.length : 0;
  };
  return { photos: count('photos'), notes: count('notes'), songs: count('tracks') };
}

/** The restore question: n photos in the backup, m items on the phone. */
export function restoreQuestion(n: number, m: number): string {
  if (m === 0) return `Bring back ${n} photos and your notes?`;
  return `This will REPLACE what is on this phone (${m} items) with the backup (${n} photos). This cannot be undone.`;
}

/** The text an operation's failure shows in the status line. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
