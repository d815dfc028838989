// The image compressor: the display picture and thumbnail of a picked photo, made in a worker.
import { DISPLAY, THUMB, type Bound } from './encode.ts';
import type { EncodeReply, EncodeRequest } from './encode.worker.ts';

let worker: Worker | null = null;
let next = 0;
const waiting = new Map<number, (r: EncodeReply) => void>();

function encoder(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<EncodeReply>) => {
      waiting.get(e.data.n)?.(e.data);
      waiting.delete(e.data.n);
    };
    worker.onerror = () => {
      for (const done of waiting.values()) done({ n: -1, error: 'The photo encoder stopped' });
      waiting.clear();
      worker = null;
    };
  }
  return worker;
}

function encode(blob: Blob, bounds: Bound[]): Promise<Blob[] | null> {
  const n = next++;
  return new Promise((resolve, reject) => {
    waiting.set(n, (r) => ('error' in r ? reject(new Error(r.error)) : resolve(r.blobs)));
    encoder().postMessage({ n, blob, bounds } satisfies EncodeRequest);
  });
}

/** The 1600-pixel display picture and the 480-pixel thumbnail, or null when the photo cannot be read. */
export async function compressPhoto(blob: Blob): Promise<{ display: Blob; thumb: Blob } | null> {
  const out = await encode(blob, [DISPLAY, THUMB]);
  if (!out) return null;
  const [display, thumb] = out;
  return display && thumb ? { display, thumb } : null;
}
