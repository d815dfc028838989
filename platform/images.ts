// The image compressor: the display picture and thumbnail of a picked photo, each written into
// its new file. A pool of workers decodes, one photo each, and draws the display picture, which
// another worker of the pool makes the thumbnail from while the first encodes it.
import type { EncodeJob, EncodeReply } from './encode.worker.ts';
import { WorkerPool } from './jobs.ts';
import { crossed } from './refusal.ts';
import { settled } from './ignore.ts';

/** A photo's two pictures, each done once it is in its file. */
export interface Encoding {
  display: Promise<void>;
  thumb: Promise<void>;
}

/** The new files of a photo's two pictures. */
export interface PictureFiles {
  display: string;
  thumb: string;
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

/** Starts the workers, so the first photos do not wait for them. */
export function warmEncoders(): void {
  encoders.warm();
}

/**
 * Decodes the photo and starts making its 1600-pixel display picture and 480-pixel thumbnail
 * into their new files; null when the photo cannot be read. A picture that could not be written
 * leaves no file.
 */
export function compressPhoto(blob: Blob, into: PictureFiles): Promise<Encoding | null> {
  // First the decode (drawn or unreadable), then the display picture.
  const drawn = deferred<Encoding | null>();
  const display = deferred<void>();
  // A failure before the decode is done is told through `drawn`; nobody holds `display` yet.
  void settled(display.promise);
  encoders.send(
    { photo: blob, display: into.display },
    {
      hear(r) {
        if ('drawn' in r) {
          const thumb = encoders.run({ drawn: r.drawn, opaque: r.opaque, thumb: into.thumb }, [r.drawn]);
          drawn.resolve({ display: display.promise, thumb: thumb.then(() => undefined) });
          return false;
        }
        if ('written' in r) display.resolve();
        else drawn.resolve(null);
        return true;
      },
      failed(why) {
        const failure = crossed(why);
        drawn.reject(failure);
        display.reject(failure);
      },
    },
  );
  return drawn.promise;
}
