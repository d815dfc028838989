// The image compressor: the display picture and thumbnail of a picked photo, made in workers
// (one per photo in work, so two photos are encoded side by side).
import type { Pictures } from './encode.ts';
import type { EncodeReply, EncodeRequest } from './encode.worker.ts';

const WORKERS = 2;

interface Encoder {
  worker: Worker;
  waiting: Map<number, (r: EncodeReply) => void>;
}

const encoders: Encoder[] = [];
let next = 0;

function start(): Encoder {
  const e: Encoder = {
    worker: new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' }),
    waiting: new Map(),
  };
  e.worker.onmessage = (m: MessageEvent<EncodeReply>) => {
    e.waiting.get(m.data.n)?.(m.data);
    e.waiting.delete(m.data.n);
  };
  e.worker.onerror = () => {
    e.worker.terminate();
    for (const done of e.waiting.values()) done({ n: -1, error: 'The photo encoder stopped' });
    encoders.splice(encoders.indexOf(e), 1);
  };
  encoders.push(e);
  return e;
}

// An idle encoder, a new one while there are fewer than WORKERS, else the least busy.
function encoder(): Encoder {
  const idle = encoders.find((e) => e.waiting.size === 0);
  if (idle) return idle;
  if (encoders.length < WORKERS) return start();
  return encoders.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
}

/** The 1600-pixel display picture and the 480-pixel thumbnail, or null when the photo cannot be read. */
export function compressPhoto(blob: Blob): Promise<Pictures | null> {
  const n = next++;
  const e = encoder();
  return new Promise((resolve, reject) => {
    e.waiting.set(n, (r) => ('error' in r ? reject(new Error(r.error)) : resolve(r.pictures)));
    e.worker.postMessage({ n, blob } satisfies EncodeRequest);
  });
}
