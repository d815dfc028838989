// The words of saving to a file and bringing a file back.
import type { WorldCounts } from '../../sync/archive.ts';
import { plural } from '../../store/plural.ts';

export const BRING_BACK_CANCELLED = 'Bringing back cancelled. Nothing changed.';
export const SAVE_CANCELLED = 'Not saved.';
export const SAVED = 'Saved. Keep the file somewhere safe.';
export const FILE_FAILED = 'Could not save the file. Nothing changed.';

/** "12 photos, 5 notes and 1 song". */
export function countsText({ photos, notes, songs }: WorldCounts): string {
  return `${plural(photos, 'photo')}, ${plural(notes, 'note')} and ${plural(songs, 'song')}`;
}

/** The question before a file replaces anything: what it holds, and what the phone holds (m items). */
export function bringBackQuestion(counts: WorldCounts, m: number): string {
  if (m === 0) return `Bring back ${countsText(counts)} from this file?`;
  return `This will REPLACE what is on this phone (${m} items) with the file's ${countsText(counts)}. This cannot be undone.`;
}
