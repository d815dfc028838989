// The words of saving to a file and bringing a file back.

export const BRING_BACK_CANCELLED = 'Bringing back cancelled. Nothing changed.';
export const SAVE_CANCELLED = 'Not saved.';
export const SAVED = 'Saved. Keep the file somewhere safe.';
export const FILE_FAILED = 'Could not save the file. Nothing changed.';
