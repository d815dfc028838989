// The image compressor: the display picture and thumbnail of a picked photo. A pool of workers
// decodes, one photo each, and draws and encodes the display picture; the page draws the thumbnail
// from it, and the browser encodes that on a thread of its own.
import { drawThumb, THUMB, webp } from './encode.ts';
import type { EncodeReply, EncodeRequest } from './encode.worker.ts';

/**
 * Photos encoded side by side, one in each worker: half the cores, two to four. Each holds some
 * 20 MB of pixels while in work (the reduced decode and the display picture).
 */
export const ENCODERS = Math.min(4, Math.max(2, Math.floor((navigator.hardwareConcurrency || 4) / 2)));

/** A photo's two pictures, each given once it is encoded. */
export interface Encoding {
  display: Promise<Blob>;
  thumb: Promise<Blob>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: Error): void;
}

function deferred<T>(): Deferred<T> {
  const d = {} as Deferred<T>;
  d.promise = new Promise<T>((resolve, reject) => Object.assign(d, { resolve, reject }));
  return d;
}

// One photo in work: first its decode (drawn or unreadable), then its display picture.
interface Job {
  drawn: Deferred<Encoding | null>;
  display: Deferred<Blob>;
}

interface Encoder {
  worker: Worker;
  jobs: Map<number, Job>;
}

const encoders: Encoder[] = [];
let next = 0;

async function encodeThumb(display: ImageBitmap, opaque: boolean): Promise<Blob> {
  try {
    return webp(drawThumb(display, opaque), THUMB);
  } finally {
    display.close();
  }
}

// Takes a reply to the job; true when the job is over.
function answer(job: Job, r: EncodeReply): boolean {
  if ('drawn' in r) {
    job.drawn.resolve({ display: job.display.promise, thumb: encodeThumb(r.drawn, r.opaque) });
    return false;
  }
  if ('display' in r) job.display.resolve(r.display);
  else if ('unreadable' in r) job.drawn.resolve(null);
  else fail(job, r.error);
  return true;
}

function fail(job: Job, why: string): void {
  job.drawn.reject(new Error(why));
  job.display.reject(new Error(why));
}

function start(): Encoder {
  const e: Encoder = {
    worker: new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' }),
    jobs: new Map(),
  };
  e.worker.onmessage = (m: MessageEvent<EncodeReply>) => {
    const job = e.jobs.get(m.data.n);
    if (job && answer(job, m.data)) e.jobs.delete(m.data.n);
  };
  e.worker.onerror = () => {
    e.worker.terminate();
    for (const job of e.jobs.values()) fail(job, 'The photo encoder stopped');
    encoders.splice(encoders.indexOf(e), 1);
  };
  encoders.push(e);
  return e;
}

/** Starts the workers, so the first photos do not wait for them. */
export function warmEncoders(): void {
  while (encoders.length < ENCODERS) start();
}

// An idle encoder, a new one while there are fewer than ENCODERS, else the least busy.
function encoder(): Encoder {
  const idle = encoders.find((e) => e.jobs.size === 0);
  if (idle) return idle;
  if (encoders.length < ENCODERS) return start();
  return encoders.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
}

/**
 * Decodes the photo and starts encoding its 1600-pixel display picture and 480-pixel thumbnail;
 * null when the photo cannot be read.
 */
export function compressPhoto(blob: Blob): Promise<Encoding | null> {
  const n = next++;
  const job: Job = { drawn: deferred(), display: deferred() };
  // A failure before the decode is done is told through `drawn`; nobody holds `display` yet.
  job.display.promise.catch(() => undefined);
  const e = encoder();
  e.jobs.set(n, job);
  e.worker.postMessage({ n, blob } satisfies EncodeRequest);
  return job.drawn.promise;
}
