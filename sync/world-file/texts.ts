// Her words of the world file: why a file is refused, and the note that goes into a saved one.

export const NOT_OURS = "This file was not saved by Vessa's World. Nothing changed.";
export const DAMAGED = 'This file is damaged. Nothing changed.';
export const TOO_MUCH =
  'This file holds more than the app keeps (19 photos of up to 64 MB, 10 songs of up to 24 MB). Nothing changed.';
export const UNSAFE = 'This file cannot be opened safely. Nothing changed.';
export const WRONG_CODE = 'That recovery code does not open this file. Nothing changed.';
export const NO_SPACE = 'There is not enough free space on this phone to bring this file back. Nothing changed.';
export const NO_CODE = 'This file is protected: it opens only with its recovery code. Nothing changed.';

/** The plain note beside the sealed entries of a protected file. */
export const README_TEXT =
  "This is Vessa's World, saved to a file and protected with a recovery code.\r\n" +
  'To bring it back, open the app, then More > Bring back from a file (or, on a new phone,\r\n' +
  '"Bring back from a file" on the welcome screen), and type the recovery code.\r\n';
