// Her world's file: the entry workers (entry-work.ts) read the entries a few ahead, sealing those
// marked, and a writer worker of its own (world-writer.worker.ts) writes them in order into the
// file, in place. Only those few entries' bytes are held at a time.
import { isNoSpace, NoSpace } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { ahead } from '../../platform/jobs.ts';
import { orAbort } from '../../platform/long-job.ts';
import { AHEAD, storedForm, WorkFailed, type Source } from './entry-work.ts';
import type { WriterReply, WriterRequest } from './world-writer.worker.ts';

/** An entry to write: its name in the zip, where its bytes come from, and whether they are sealed. */
export interface WriterEntry {
  name: string;
  source: Source;
  seal: boolean;
}

/** The file to write: where, its entries, and the key of those sealed. */
export interface WorldFileRequest {
  path: string;
  entries: WriterEntry[];
  key: Uint8Array | null;
}

/** A failure as the caller hears it: a want of space as `NoSpace`. */
function asError(e: unknown): Error {
  const noSpace = isNoSpace(e) || (e instanceof WorkFailed && e.noSpace);
  return noSpace && e instanceof Error ? new NoSpace(e.message) : new Error(String(e));
}

/** The writer worker, one request at a time, each failing as `asError` makes it. */
function writer(): { ask(r: WriterRequest): Promise<void>; stop(): void } {
  const worker = new Worker(new URL('./world-writer.worker.ts', import.meta.url), { type: 'module' });
  let answer: { done(): void; failed(e: Error): void } | null = null;
  let stopped: Error | null = null;
  worker.onmessage = ({ data }: MessageEvent<WriterReply>) => {
    if ('done' in data) answer?.done();
    else answer?.failed(data.noSpace ? new NoSpace(data.error) : new Error(data.error));
  };
  worker.onerror = () => answer?.failed((stopped = new Error('The file writer stopped')));
  return {
    ask: (r) =>
      new Promise((done, failed) => {
        if (stopped) return failed(stopped);
        answer = { done, failed };
        worker.postMessage(r, 'add' in r ? [r.bytes.buffer] : []);
      }),
    stop: () => worker.terminate(),
  };
}

/**
 * Writes the entries into a zip at `path`, sealing those marked under `key`; `begins` and
 * `written` hear each entry's index as it begins and once it is in the file. `signal` stops the
 * writer at once, and the write fails with its reason.
 */
export async function writeWorldFile(
  { path, entries, key }: WorldFileRequest,
  begins: (i: number) => void,
  written: (i: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const made = ahead(entries.length, AHEAD, (i) => storedForm(entries[i]!.source, entries[i]!.seal ? key : null));
  const out = writer();
  try {
    await orAbort(out.ask({ open: path }), signal);
    for (const [i, e] of entries.entries()) {
      begins(i);
      const { bytes, crc32 } = await orAbort(
        made.made(i).catch((err: unknown) => Promise.reject(asError(err))),
        signal,
      );
      await orAbort(out.ask({ add: e.name, bytes, crc32 }), signal);
      written(i);
    }
    await orAbort(out.ask({ close: true }), signal);
  } catch (err) {
    // Stopped, the writer goes with its file; else it discards the file first.
    if (!signal?.aborted) await ignoreFailure(out.ask({ abort: true }), 'discarding an unfinished file');
    throw err;
  } finally {
    out.stop();
  }
}
