// The settings screen's own messages and the restore question with its numbers.
import type { JsonObject } from '../../../store/json.ts';

export const BAD_CODE = 'That code does not look right.';
export const NO_BACKUP = 'No backup found for that code yet. (A brand new backup can take a minute to show up.)';
export const RESTORE_CANCELLED = 'Restore cancelled. Nothing changed.';

/** How many photos a content document lists (0 when it has none). */
export function photoCount(content: JsonObject): number {
  const photos = content.photos;
  return Array.isArray(photos) ? photos.length : 0;
}

/** The restore question: n photos in the backup, m items on the phone. */
export function restoreQuestion(n: number, m: number): string {
  if (m === 0) return `Bring back ${n} photos and your notes?`;
  return `This will REPLACE what is on this phone (${m} items) with the backup (${n} photos). This cannot be undone.`;
}

export { failureText } from '../../../sync/client.ts';
