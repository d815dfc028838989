// Her words that go into a saved file.

/** The plain note beside the sealed entries of a protected file. */
export const README_TEXT =
  "This is Vessa's World, saved to a file and protected with a recovery code.\r\n" +
  'To bring it back, open the app, then More > Bring back from a file (or, on a new phone,\r\n' +
  '"Bring back from a file" on the welcome screen), and type the recovery code.\r\n';
