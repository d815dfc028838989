// The day a photo was taken, from the EXIF DateTimeOriginal of a JPEG's APP1 segment. Every
// offset is checked against the bytes read, so a crafted file gives no day rather than an error.
import { readDay } from './dates.ts';

/** How much of a picture's start is read: the APP1 segment is at most 64 KB and comes early. */
const HEAD_BYTES = 256 * 1024;

const EXIF_IFD = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const ASCII = 2;

/** A view of the TIFF block inside APP1 in its own byte order; a read out of bounds throws. */
class Tiff {
  constructor(
    private readonly view: DataView,
    private readonly little: boolean,
  ) {}

  u16(at: number): number {
    return this.view.getUint16(at, this.little);
  }

  u32(at: number): number {
    return this.view.getUint32(at, this.little);
  }

  /** The entry of `tag` in the IFD at `at`: its type, count and value field's offset. */
  entry(at: number, tag: number): { type: number; count: number; value: number } | null {
    const n = this.u16(at);
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      if (this.u16(e) === tag) return { type: this.u16(e + 2), count: this.u32(e + 4), value: e + 8 };
    }
    return null;
  }

  text(at: number, length: number): string {
    let s = '';
    for (let i = 0; i < length; i++) s += String.fromCharCode(this.view.getUint8(at + i));
    return s;
  }
}

/** The TIFF block of the first EXIF APP1 segment of a JPEG, or null. */
function exifBlock(bytes: Uint8Array): DataView | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Start of scan or end of image: no metadata follows.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return null;
    const start = at + 4;
    const end = Math.min(at + 2 + length, bytes.length);
    const exif = marker === 0xe1 && String.fromCharCode(...bytes.subarray(start, start + 6)) === 'Exif\0\0';
    if (exif) return new DataView(bytes.buffer, bytes.byteOffset + start + 6, Math.max(0, end - start - 6));
    at += 2 + length;
  }
  return null;
}

/** "2026:12:20 14:02:00" as "2026-12-20" when it names a real day. */
function calendarDay(text: string): string | null {
  const day = text.slice(0, 10).replaceAll(':', '-');
  return readDay(day) && !day.startsWith('0000') ? day : null;
}

/** The day in a JPEG's EXIF DateTimeOriginal, as "2026-12-20"; null when there is none or it is unreadable. */
export function exifTakenDay(bytes: Uint8Array): string | null {
  try {
    const view = exifBlock(bytes);
    if (!view) return null;
    const order = view.getUint16(0);
    if (order !== 0x4949 && order !== 0x4d4d) return null;
    const tiff = new Tiff(view, order === 0x4949);
    if (tiff.u16(2) !== 42) return null;
    const pointer = tiff.entry(tiff.u32(4), EXIF_IFD);
    if (!pointer) return null;
    const date = tiff.entry(tiff.u32(pointer.value), DATE_TIME_ORIGINAL);
    if (!date || date.type !== ASCII || date.count < 10) return null;
    const at = date.count > 4 ? tiff.u32(date.value) : date.value;
    return calendarDay(tiff.text(at, Math.min(date.count, 19)));
  } catch {
    // An offset beyond the bytes read: no day.
    return null;
  }
}

/** The day a picked picture was taken, read from its first bytes; null when it does not say. */
export async function takenDay(file: Blob): Promise<string | null> {
  return exifTakenDay(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
}
