// The words of saving to a file and bringing a file back, and of what came back.
import { holdsNothing, type Counts } from '../../store/counts.ts';
import { sizeText } from '../../store/sizes.ts';
import { holdingText } from './replace-question.ts';

export const BRING_BACK_CANCELLED = 'Bringing back cancelled. Nothing changed.';
export const SAVE_CANCELLED = 'Not saved.';
export const FILE_FAILED = 'Could not save the file. Nothing changed.';

/** The end of a save: "Saved Vessas-World-2026-12-20.zip (230 MB)." */
export const savedText = (name: string, bytes: number): string => `Saved ${name} (${sizeText(bytes)}).`;

/** The end of a restore or a bring-back: "19 photos, 30 notes and 10 songs are back." */
export function backText(counts: Counts): string {
  const media = { ...counts, letter: false, specialDate: false };
  return holdsNothing(media) ? 'Your world is back.' : `${holdingText(media)} are back.`;
}
