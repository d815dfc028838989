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
import type { Meter } from '../../platform/progress.ts';

/** The entry of the content document, which also tells one of our files from any other zip. */
export const CONTENT = 'content.json';
export const PAGE = 'index.html';
export const README = 'README.txt';
/** What the sealed form adds to each sealed entry's name. */
export const SEALED = '.sealed';

/**
 * How much moves at a time. Each step of the way (reading, the zip, sealing, writing to the
 * private file system) holds about one of these; fewer, larger writes are what make it fast.
 */
export const CHUNK_BYTES = 512 * 1024;

/** The blob's bytes as a stream of `chunk`-byte slices, each read only when the stream wants it. */
export function sliced(blob: Blob, chunk = CHUNK_BYTES): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    async pull(c) {
      if (at >= blob.size) return c.close();
      const end = Math.min(blob.size, at + chunk);
      c.enqueue(new Uint8Array(await blob.slice(at, end).arrayBuffer()));
      at = end;
    },
  });
}

const REPORT_BYTES = 1024 * 1024;

/** Begins `step` and gives the count of its bytes into `meter`, which names the step again about every megabyte. */
function counter(meter: Meter, step: string): (bytes: number) => void {
  meter.step(step);
  let since = 0;
  return (bytes) => {
    meter.moved(bytes);
    since += bytes;
    if (since >= REPORT_BYTES) {
      since = 0;
      meter.step(step);
    }
  };
}

/** A pass-through that counts its bytes into `meter` (see `counter`). */
export function metered(meter: Meter, step: string): TransformStream<Uint8Array, Uint8Array> {
  const count = counter(meter, step);
  return new TransformStream({
    transform(chunk, out) {
      count(chunk.length);
      out.enqueue(chunk);
    },
  });
}

/** The largest content document read back; notes and captions are far smaller. */
export const CONTENT_MAX_BYTES = 16 * 1024 * 1024;

export const README_TEXT =
  "This is Vessa's World, saved to a file and protected with a recovery code.\r\n" +
  'To bring it back, open the app, then More > Bring back from a file (or, on a new phone,\r\n' +
  '"Bring back from a file" on the welcome screen), and type the recovery code.\r\n';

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

/** The local date of a moment (milliseconds since the epoch) as "2026-12-20". */
export function localDay(ts: number): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The file's name, from the local date of `now`: "Vessas-World-2026-12-20.zip", or "…-protected.zip". */
export function archiveName(now: number, sealed: boolean): string {
  return `Vessas-World-${localDay(now)}${sealed ? '-protected' : ''}.zip`;
}
