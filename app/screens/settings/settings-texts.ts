// The settings screen's own messages.
import { refused, sentenceOf } from '../../../platform/refusal.ts';

export const BAD_CODE = 'That code does not look right.';
export const NO_BACKUP = 'No backup was found for that code. Check the code and try again.';
export const RESTORE_CANCELLED = 'Restore cancelled. Nothing changed.';
export const TURN_OFF_CANCELLED = 'Turning off cancelled. The backup stays on.';
export const ERASE_QUESTION =
  'This deletes the photos, notes, songs, the letter, the special date, the achievements and the quiz score on this phone. An online backup (if any) stays.';
export const ERASED = 'Everything on this phone is erased.';

export const NOT_OPENED =
  'The backup could not be opened: it may be damaged, or saved with another code. Nothing changed on this phone.';
export const NO_ROOM = 'There is not enough free space on this phone. Make room, then try again.';
export const WENT_WRONG = 'Something went wrong. Try again.';

/** The status line's words for an operation's failure: never the text of an error not meant for her. */
export function failureText(error: unknown): string {
  if (refused(error, 'not-opened')) return NOT_OPENED;
  if (refused(error, 'no-space')) return NO_ROOM;
  return sentenceOf(error) ?? WENT_WRONG;
}
