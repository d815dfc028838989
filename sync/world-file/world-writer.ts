// Her world's file, written by a worker of its own (world-writer.worker.ts).
import { crossed } from '../../platform/refusal.ts';
import type { WriterReply, WriterRequest } from './world-writer.worker.ts';

export type { WriterEntry } from './world-writer.worker.ts';

/**
 * Writes the entries into a zip at `path`, sealing those marked under `key`; `begins` and
 * `written` hear each entry's index as it begins and once it is in the file. `signal` stops the
 * writer at once, and the write fails with its reason.
 */
export function writeWorldFile(
  request: WriterRequest,
  begins: (i: number) => void,
  written: (i: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const worker = new Worker(new URL('./world-writer.worker.ts', import.meta.url), { type: 'module' });
  let stop = () => undefined as void;
  return new Promise<void>((resolve, reject) => {
    stop = () => reject(signal!.reason);
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    worker.onmessage = (m: MessageEvent<WriterReply>) => {
      const r = m.data;
      if ('begins' in r) begins(r.begins);
      else if ('written' in r) written(r.written);
      else if ('done' in r) resolve();
      else reject(crossed(r.failed));
    };
    worker.onerror = () => reject(new Error('The file writer stopped'));
    worker.postMessage(request);
  }).finally(() => {
    signal?.removeEventListener('abort', stop);
    worker.terminate();
  });
}
