// A zip of stored entries whose bytes never pass through the zip library. It writes every header
// and the directory from each entry's size and CRC-32, known beforehand, over stand-in zeros; on
// the way to the file the zeros give way to the entry's bytes, written in place.
import type { FileOut } from '../../platform/files.ts';
import { CHUNK_BYTES } from './chunks.ts';
import { Reader, ZipWriter } from './zip.ts';

/** The zip's compression method of an entry stored as it is. */
const STORED = 0;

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

/**
 * The most an entry's header can take before its bytes: the fixed part, and a name and an extra
 * field of at most 64 KiB each. The stand-in bytes after it are only counted.
 */
const HEADER_MAX = 30 + 2 * 0xffff;

/** A zip of stored entries, written into `out` and closed with it. */
export class PlacedZip {
  readonly #zip: ZipWriter<unknown>;
  // The first bytes the zip library wrote since the last entry's bytes were put in place, and
  // how many it wrote in all.
  #kept: Uint8Array[] = [];
  #keptSize = 0;
  #size = 0;
  // How much of it to keep: a header's worth while entries are added, all of the directory.
  #keep = HEADER_MAX;

  constructor(private readonly out: FileOut) {
    const sink = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.#keptSize < this.#keep) {
          const part = chunk.slice(0, this.#keep - this.#keptSize);
          this.#kept.push(part);
          this.#keptSize += part.length;
        }
        this.#size += chunk.length;
      },
      close: () => {
        this.#flush(0);
        out.close();
      },
    });
    this.#zip = new ZipWriter(sink, { level: 0 });
  }

  /** Adds an entry holding `bytes`, whose CRC-32 is `crc32`. */
  async add(name: string, bytes: Uint8Array, crc32: number): Promise<void> {
    const entry = await this.#zip.add(name, new StandIn(bytes.length), {
      passThrough: true,
      compressionMethod: STORED,
      uncompressedSize: bytes.length,
      crc32,
      dataDescriptor: false,
    });
    // With its size and checksum in its header, an entry ends with its bytes: the last ones written.
    if (entry.compressedSize !== bytes.length || this.#size < bytes.length)
      throw new Error(`Entry ${name} is laid out otherwise`);
    this.#flush(bytes.length);
    this.out.write(bytes);
  }

  /** Writes the zip's directory and closes the file. */
  async close(): Promise<void> {
    this.#keep = Infinity;
    await this.#zip.close();
  }

  /** Discards the unfinished file. */
  async abort(): Promise<void> {
    await this.out.abort();
  }

  /** Writes what the zip library wrote but its last `standIn` bytes, which are dropped. */
  #flush(standIn: number): void {
    const head = new Uint8Array(this.#size - standIn);
    if (head.length > this.#keptSize) throw new Error('The zip library wrote more than a header');
    let at = 0;
    for (const part of this.#kept) {
      if (at >= head.length) break;
      const bytes = part.subarray(0, head.length - at);
      head.set(bytes, at);
      at += bytes.length;
    }
    this.#kept = [];
    this.#keptSize = 0;
    this.#size = 0;
    if (head.length > 0) this.out.write(head);
  }
}
