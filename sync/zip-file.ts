// The world's file, written as a placed zip by a worker of its own (placed-zip.worker.ts).
import type { ZipReply, ZipRequest, ZipStep } from './placed-zip.worker.ts';

/** A zip of stored entries being written into a file of the app folder. */
export class ZipFile {
  readonly #worker = new Worker(new URL('./placed-zip.worker.ts', import.meta.url), { type: 'module' });
  #n = 0;

  private constructor() {}

  /** Starts the file at `path`, replacing any there once it is closed. */
  static async open(path: string): Promise<ZipFile> {
    const file = new ZipFile();
    await file.#send({ open: path });
    return file;
  }

  /** Adds an entry holding `blob`'s bytes, whose CRC-32 is `crc32`. */
  add(name: string, blob: Blob, crc32: number): Promise<void> {
    return this.#send({ add: name, blob, crc32 });
  }

  /** Writes the directory and closes the file. */
  async close(): Promise<void> {
    try {
      await this.#send({ close: true });
    } finally {
      this.#worker.terminate();
    }
  }

  /** Discards the unfinished file. */
  async abort(): Promise<void> {
    try {
      await this.#send({ abort: true });
    } finally {
      this.#worker.terminate();
    }
  }

  #send(step: ZipStep): Promise<void> {
    const n = this.#n++;
    return new Promise((resolve, reject) => {
      this.#worker.onmessage = (m: MessageEvent<ZipReply>) => {
        if (m.data.n !== n) return;
        if (m.data.error === undefined) resolve();
        else reject(new Error(m.data.error));
      };
      this.#worker.onerror = () => reject(new Error('The zip writer stopped'));
      this.#worker.postMessage({ n, step } satisfies ZipRequest);
    });
  }
}
