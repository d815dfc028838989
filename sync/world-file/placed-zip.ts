// A zip of stored entries laid out from their names and sizes alone, before any of their bytes
// are read: each entry's bytes have their place in the file from the start, so entries can be
// written side by side, and the headers, which carry each entry's CRC-32, once those are known.
//
// The zip library writes the format, twice, into a sink that only counts what it is given: first
// the entries empty, with every CRC-32 at 0, for the length of each header and of the directory
// (neither hangs on an entry's size or CRC-32 below 4 GB); then over stand-in zeros of each
// entry's size with the real CRC-32s, keeping the headers and the directory and checking that
// each lands where the layout said. The options keep the layout exact: sizes and CRC-32 in the
// headers (no data descriptors), no extra fields, UTF-8 names, one date for all.
import { CHUNK_BYTES } from './chunks.ts';
import { Reader, ZipWriter, type ZipWriterAddDataOptions } from './zip.ts';

/** Past these, a zip needs its 64-bit form; her world is far smaller. */
const MOST_BYTES = 0xffffffff;
const MOST_ENTRIES = 0xffff;
const TOO_BIG = 'Too much for one zip file';

const ZEROS = new Uint8Array(CHUNK_BYTES);

/** `size` zeros for the zip library to read in place of an entry's bytes. */
class StandIn extends Reader<number> {
  constructor(size: number) {
    super(size);
    this.size = size;
  }

  override async readUint8Array(_index: number, length: number): Promise<Uint8Array> {
    return length <= ZEROS.length ? ZEROS.subarray(0, length) : new Uint8Array(length);
  }
}

/** Bytes the zip library writes, counted, and kept only within the spans asked for (in order). */
class Sink {
  written = 0;
  readonly stream: WritableStream<Uint8Array>;

  constructor(spans: readonly Piece[] = []) {
    let next = 0;
    this.stream = new WritableStream({
      write: (chunk) => {
        const from = this.written;
        this.written += chunk.length;
        for (; next < spans.length; next++) {
          const { at, bytes } = spans[next]!;
          if (at >= this.written) break;
          const start = Math.max(at, from);
          const end = Math.min(at + bytes.length, this.written);
          if (end > start) bytes.set(chunk.subarray(start - from, end - from), start - at);
          if (at + bytes.length > this.written) break;
        }
      },
    });
  }
}

/** An entry's place in the file. */
export interface Placed {
  name: string;
  size: number;
  /** Where its local header begins. */
  header: number;
  /** Where its bytes begin. */
  at: number;
}

/** Bytes and where they go in the file. */
export interface Piece {
  at: number;
  bytes: Uint8Array;
}

export class PlacedZip {
  private constructor(
    readonly entries: readonly Placed[],
    /** Where the central directory begins. */
    readonly directory: number,
    /** The whole file's size. */
    readonly size: number,
    private readonly when: Date,
  ) {}

  /**
   * The layout of entries `{ name, size }` in order, dated `when`; fails past the 32-bit form's
   * limits. The zip library writes them empty, which gives each header's and the directory's
   * length: neither hangs on an entry's size below 4 GB, so each entry's bytes only move the
   * places after them.
   */
  static async lay(entries: readonly { name: string; size: number }[], when: Date): Promise<PlacedZip> {
    if (entries.length > MOST_ENTRIES || entries.reduce((sum, e) => sum + e.size, 0) > MOST_BYTES)
      throw new Error(TOO_BIG);
    const empty = entries.map((e) => ({ name: e.name, size: 0 }));
    const headers: number[] = [];
    const sink = new Sink();
    const { directory } = await write(
      sink,
      empty,
      when,
      () => 0,
      (_, header) => headers.push(header),
    );
    headers.push(directory);
    const placed: Placed[] = [];
    let at = 0;
    for (const [i, { name, size }] of entries.entries()) {
      const header = at;
      at += headers[i + 1]! - headers[i]!;
      placed.push({ name, size, header, at });
      at += size;
    }
    const size = at + sink.written - directory;
    if (size > MOST_BYTES) throw new Error(TOO_BIG);
    return new PlacedZip(placed, at, size, when);
  }

  /** The local headers and the directory, from each entry's CRC-32 in order, at their places. */
  async pieces(crc32s: readonly number[]): Promise<Piece[]> {
    const pieces: Piece[] = this.entries.map((e) => ({ at: e.header, bytes: new Uint8Array(e.at - e.header) }));
    pieces.push({ at: this.directory, bytes: new Uint8Array(this.size - this.directory) });
    const sink = new Sink(pieces);
    const { directory } = await write(
      sink,
      this.entries,
      this.when,
      (i) => crc32s[i]!,
      (i, header) => {
        const e = this.entries[i]!;
        if (header !== e.header || sink.written !== e.at + e.size)
          throw new Error(`Entry ${e.name} is laid out otherwise`);
      },
    );
    if (directory !== this.directory || sink.written !== this.size) throw new Error('The zip is laid out otherwise');
    return pieces;
  }
}

const OPTIONS: ZipWriterAddDataOptions = {
  passThrough: true,
  compressionMethod: 0,
  level: 0,
  dataDescriptor: false,
  zip64: false,
  extendedTimestamp: false,
  msDosCompatible: true,
  useUnicodeFileNames: true,
};

/**
 * Writes the zip of `entries` over stand-in zeros into `sink`, entry `i` with the CRC-32
 * `crc32(i)`; `added` hears each entry's index and the place of its header once its bytes are
 * written. Gives where the directory began.
 */
async function write(
  sink: Sink,
  entries: readonly { name: string; size: number }[],
  when: Date,
  crc32: (i: number) => number,
  added: (i: number, header: number) => void,
): Promise<{ directory: number }> {
  const zip = new ZipWriter(sink.stream, { ...OPTIONS, lastModDate: when });
  for (const [i, { name, size }] of entries.entries()) {
    const entry = await zip.add(name, new StandIn(size), { uncompressedSize: size, crc32: crc32(i) });
    if (entry.compressedSize !== size) throw new Error(`Entry ${name} is laid out otherwise`);
    added(i, entry.offset);
  }
  const directory = sink.written;
  await zip.close();
  return { directory };
}
