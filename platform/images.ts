// The image compressor: the display picture and thumbnail of a picked photo. A pool of workers
// decodes, one photo each, and draws, encodes and writes the display picture; the page draws the
// thumbnail from it, and the browser encodes that on a thread of its own.
import { drawThumb, THUMB, webp } from './encode.ts';
import { NoSpace } from './files.ts';
import type { EncodeJob, EncodeReply } from './encode.worker.ts';
import { WorkerPool } from './jobs.ts';

/** A photo's two pictures: the display picture once it is in its file, the thumbnail once it is encoded. */
export interface Encoding {
  display: Promise<void>;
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

// Each encoder holds some 20 MB of pixels while in work (the reduced decode and the display
// picture); more than the 19 photos of a full gallery would never be busy.
const encoders = new WorkerPool<EncodeJob, EncodeReply>({
  start: () => new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 20,
  most: 19,
  stopped: 'The photo encoder stopped',
});

/** Photos encoded side by side, one in each worker, as many as the cores and memory allow. */
export const ENCODERS = encoders.size;

async function encodeThumb(display: ImageBitmap, opaque: boolean): Promise<Blob> {
  try {
    return webp(drawThumb(display, opaque), THUMB);
  } finally {
    display.close();
  }
}

/** Starts the workers, so the first photos do not wait for them. */
export function warmEncoders(): void {
  encoders.warm();
}

/**
 * Decodes the photo and starts encoding its 1600-pixel display picture, written into the new file
 * `displayPath`, and its 480-pixel thumbnail; null when the photo cannot be read. A display
 * picture that could not be written leaves no file.
 */
export function compressPhoto(blob: Blob, displayPath: string): Promise<Encoding | null> {
  // First the decode (drawn or unreadable), then the display picture.
  const drawn = deferred<Encoding | null>();
  const display = deferred<void>();
  // A failure before the decode is done is told through `drawn`; nobody holds `display` yet.
  display.promise.catch(() => undefined);
  encoders.send(
    { photo: blob, display: displayPath },
    {
      hear(r) {
        if ('drawn' in r) {
          drawn.resolve({ display: display.promise, thumb: encodeThumb(r.drawn, r.opaque) });
          return false;
        }
        if ('written' in r) display.resolve();
        else drawn.resolve(null);
        return true;
      },
      failed(why) {
        const e = why.noSpace ? new NoSpace(why.message) : new Error(why.message);
        drawn.reject(e);
        display.reject(e);
      },
    },
  );
  return drawn.promise;
}
