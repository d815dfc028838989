// Her world in one file: a zip archive, every entry stored uncompressed (the media are
// compressed already, and stored entries stream straight through).
//
// Plain form, named so that she can tell the files apart outside the app:
//   content.json                 the content document: the state without "synced", "code", "invite"
//   index.html                   a page that shows the photos, captions, notes and letter offline
//   photos/03 Beach day.jpg      each photo's original, byte for byte as it was added: its place
//                                in the gallery and its caption
//   app/03_d.webp                its display picture, and
//   app/03_t.webp                its thumbnail, as the app made them (brought back as they are)
//   songs/05 Lullaby.mp3         each song's file: its place in the playlist and its name
//
// Sealed form ("protected with my recovery code"): the same entries but index.html, each named
// with ".sealed" added and its data sealed in parts (parts.ts) under the backup key of the code,
// so no single envelope is larger than a megabyte; plus README.txt, a plain note that says what
// the file is. Its names carry no caption or song name ("photos/03.jpg.sealed"): they show only
// the number of photos and songs and their file types.
//
// Files saved before the names were chosen this way hold "photos/<id>_<variant>.<ext>" and
// "songs/<id>.<ext>"; bringing back reads both.
import type { Photo, Track, Variant } from '../../store/records.ts';
import { photoFile, songFile } from '../../store/paths.ts';

/** The entry of the content document, which also tells one of our files from any other zip. */
export const CONTENT = 'content.json';
export const PAGE = 'index.html';
export const README = 'README.txt';
/** What the sealed form adds to each sealed entry's name. */
export const SEALED = '.sealed';

/** The largest content document read back; notes and captions are far smaller. */
export const CONTENT_MAX_BYTES = 16 * 1024 * 1024;

/** The longest caption or song name kept in an entry's name, in characters. */
const NAME_CHARS = 60;

/**
 * Text made safe as part of a file name on every file system: no control characters, none of
 * < > : " / \ | ? *, white space as single blanks, no dot or blank at the end, at most 60 characters.
 */
export function safeName(text: string): string {
  const plain = text
    .normalize('NFC')
    .replace(/[\p{Cc}<>:"/\\|?*]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  return [...plain]
    .slice(0, NAME_CHARS)
    .join('')
    .replace(/[. ]+$/u, '');
}

/** "03 Beach day.jpg", or "03.jpg" when there is no name (or it must not show). */
function entryName(i: number, name: string, ext: string, fallback: string): string {
  const place = String(i + 1).padStart(2, '0');
  const shown = safeName(name);
  return `${place}${shown ? ` ${shown}` : ''}.${safeName(ext).replace(/ /gu, '') || fallback}`;
}

/**
 * The archive entry of the variant file of the photo at place `i` of the gallery; `named`: the
 * plain form, whose original carries the caption.
 */
export function photoEntry(photo: Photo, i: number, v: Variant, named: boolean): string {
  if (v !== 'o') return `app/${String(i + 1).padStart(2, '0')}_${v}.webp`;
  return `photos/${entryName(i, named ? photo.caption : '', photo.ext, 'jpg')}`;
}

/** The archive entry of the song at place `i` of the playlist; `named`: with its name. */
export function songEntry(track: Track, i: number, named: boolean): string {
  return `songs/${entryName(i, named ? track.name : '', track.ext, 'mp3')}`;
}

/** A photo's entry in a file saved before entries were named by place and caption. */
export function oldPhotoEntry(photo: Photo, v: Variant): string {
  return `photos/${photoFile(photo, v)}`;
}

/** A song's entry in a file saved before entries were named by place and name. */
export function oldSongEntry(track: Track): string {
  return `songs/${songFile(track)}`;
}
