// The settings screen's own messages.

export const BAD_CODE = 'That code does not look right.';
export const NO_BACKUP = 'No backup was found for that code. Check the code and try again.';
export const RESTORE_CANCELLED = 'Restore cancelled. Nothing changed.';
export const TURN_OFF_CANCELLED = 'Turning off cancelled. The backup stays on.';
export const ERASE_QUESTION =
  'This deletes the photos, notes, songs, the letter, the special date, the achievements and the quiz score on this phone. An online backup (if any) stays.';
export const ERASED = 'Everything on this phone is erased.';

export { failureText } from '../../../sync/client.ts';
