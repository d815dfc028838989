// A zip of stored entries laid out from their names and sizes alone, before any of their bytes
// are read: each entry's bytes have their place in the file from the start, so entries can be
// written side by side, and the headers, which carry each entry's CRC-32, once those are known.
//
// The file: for each entry a local header (30 bytes and the name) and then its bytes; then the
// central directory (46 bytes and the name for each entry) and its end record (22 bytes). Names
// are UTF-8 (flag bit 11); no extra fields, no data descriptors.

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const LOCAL_BYTES = 30;
const CENTRAL_BYTES = 46;
const END_BYTES = 22;
/** Version 2.0 of the format, made on MS-DOS: no file modes, so every tool unpacks with its own. */
const VERSION = 20;
const UTF8 = 1 << 11;
/** Past these, a zip needs its 64-bit form; her world is far smaller. */
const MOST_BYTES = 0xffffffff;
const MOST_ENTRIES = 0xffff;

/** An entry's place in the file. */
export interface Placed {
  name: Uint8Array;
  size: number;
  /** Where its local header begins. */
  header: number;
  /** Where its bytes begin. */
  at: number;
}

/** The local time of `when` as MS-DOS keeps it: the time, then the date. */
function dosTime(when: Date): [number, number] {
  const year = Math.min(Math.max(when.getFullYear(), 1980), 2107);
  return [
    (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1),
    ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  ];
}

export class PlacedZip {
  readonly entries: Placed[] = [];
  /** Where the central directory begins. */
  readonly directory: number;
  /** The whole file's size. */
  readonly size: number;
  readonly #time: [number, number];

  /** The layout of entries `{ name, size }` in order, dated `when`; fails past the 32-bit form's limits. */
  constructor(entries: readonly { name: string; size: number }[], when: Date) {
    const utf8 = new TextEncoder();
    let at = 0;
    let directory = 0;
    for (const { name, size } of entries) {
      const bytes = utf8.encode(name);
      if (bytes.length > 0xffff) throw new Error(`The name ${name} is too long for a zip`);
      this.entries.push({ name: bytes, size, header: at, at: at + LOCAL_BYTES + bytes.length });
      at += LOCAL_BYTES + bytes.length + size;
      directory += CENTRAL_BYTES + bytes.length;
    }
    this.directory = at;
    this.size = at + directory + END_BYTES;
    if (this.size > MOST_BYTES || entries.length > MOST_ENTRIES) throw new Error('Too much for one zip file');
    this.#time = dosTime(when);
  }

  /** The local header of entry `i`, whose bytes have the CRC-32 `crc32`. */
  header(i: number, crc32: number): Uint8Array {
    const e = this.entries[i]!;
    const out = new Uint8Array(LOCAL_BYTES + e.name.length);
    const v = new DataView(out.buffer);
    v.setUint32(0, LOCAL, true);
    this.#common(v, 4, e, crc32);
    out.set(e.name, LOCAL_BYTES);
    return out;
  }

  /** The central directory and its end record, from each entry's CRC-32 in order. */
  directoryBytes(crc32s: readonly number[]): Uint8Array {
    const out = new Uint8Array(this.size - this.directory);
    const v = new DataView(out.buffer);
    let at = 0;
    for (const [i, e] of this.entries.entries()) {
      v.setUint32(at, CENTRAL, true);
      v.setUint16(at + 4, VERSION, true);
      this.#common(v, at + 6, e, crc32s[i]!);
      // Comment length, disk number, internal and external attributes: all zero.
      v.setUint32(at + 42, e.header, true);
      out.set(e.name, at + CENTRAL_BYTES);
      at += CENTRAL_BYTES + e.name.length;
    }
    v.setUint32(at, END, true);
    v.setUint16(at + 8, this.entries.length, true);
    v.setUint16(at + 10, this.entries.length, true);
    v.setUint32(at + 12, at, true);
    v.setUint32(at + 16, this.directory, true);
    return out;
  }

  /** The fields a local header and a directory entry share, from the version needed to the name's length. */
  #common(v: DataView, at: number, e: Placed, crc32: number): void {
    v.setUint16(at, VERSION, true);
    v.setUint16(at + 2, UTF8, true);
    // Compression method 0: stored.
    v.setUint16(at + 6, this.#time[0], true);
    v.setUint16(at + 8, this.#time[1], true);
    v.setUint32(at + 10, crc32, true);
    v.setUint32(at + 14, e.size, true);
    v.setUint32(at + 18, e.size, true);
    v.setUint16(at + 22, e.name.length, true);
  }
}
