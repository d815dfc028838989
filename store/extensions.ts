// The extensions a photo's original or a song's file may keep. An extension names the file on
// the phone and in a saved file, whose page links the original by it: only those of pictures
// and sounds are kept, anything else becomes "bin".

/** Pictures the photo picker hands over. */
const PICTURES: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'jfif',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
  'avif',
  'bmp',
  'tif',
  'tiff',
  'dng',
]);

/** Sounds the audio picker hands over. */
const SOUNDS: ReadonlySet<string> = new Set([
  'mp3',
  'm4a',
  'aac',
  'mp4',
  'wav',
  'ogg',
  'oga',
  'opus',
  'flac',
  'weba',
  'webm',
  'amr',
  '3gp',
  'mid',
  'midi',
  'wma',
]);

/** The extension of a file that is none of the known kinds. */
export const UNKNOWN_EXT = 'bin';

/** The text after the last dot, lower case, letters and digits only; `fallback` when none is left. */
function cleaned(name: string, fallback: string): string {
  const dot = name.lastIndexOf('.');
  const ext =
    dot < 0
      ? ''
      : name
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '');
  return ext || fallback;
}

/** The extension a picked photo keeps: a picture's, "jpg" when it has none, else "bin". */
export function photoExt(name: string): string {
  const ext = cleaned(name, 'jpg');
  return PICTURES.has(ext) ? ext : UNKNOWN_EXT;
}

/** The extension a picked song keeps: a sound's, "mp3" when it has none, else "bin". */
export function songExt(name: string): string {
  const ext = cleaned(name, 'mp3');
  return SOUNDS.has(ext) ? ext : UNKNOWN_EXT;
}

/** True for an extension that intake could have given a photo. */
export const keptPhotoExt = (ext: string): boolean => ext === UNKNOWN_EXT || PICTURES.has(ext);

/** True for an extension that intake could have given a song. */
export const keptSongExt = (ext: string): boolean => ext === UNKNOWN_EXT || SOUNDS.has(ext);
