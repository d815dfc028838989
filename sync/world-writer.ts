// Her world's file, written by a worker of its own (world-writer.worker.ts).
import { NoSpace } from '../platform/files.ts';
import type { WriterReply, WriterRequest } from './world-writer.worker.ts';

export type { WriterEntry } from './world-writer.worker.ts';

/**
 * Writes the entries into a zip at `path`, sealing those marked under `key`; `begins` and
 * `written` hear each entry's index as it begins and once it is in the file.
 */
export function writeWorldFile(
  request: WriterRequest,
  begins: (i: number) => void,
  written: (i: number) => void,
): Promise<void> {
  const worker = new Worker(new URL('./world-writer.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (m: MessageEvent<WriterReply>) => {
      const r = m.data;
      if ('begins' in r) begins(r.begins);
      else if ('written' in r) written(r.written);
      else if ('done' in r) resolve();
      else reject(r.noSpace ? new NoSpace(r.error) : new Error(r.error));
    };
    worker.onerror = () => reject(new Error('The file writer stopped'));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}
