// libvips (sharp) making the intake's two pictures, in a process of its own started with as many
// pool threads as the machine has cores: told which of its photos to make and with how many
// threads per image, it makes them all at once and answers with the time taken.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const jpegs = process.argv.slice(2).map((file) => readFileSync(file));

/** Both pictures of one photo at once, as the app makes them. */
function withSharp(jpeg: Buffer): Promise<Buffer[]> {
  const img = sharp(jpeg).rotate();
  return Promise.all([
    img.clone().resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 82 }).toBuffer(),
    img.clone().resize(480, 480, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 75 }).toBuffer(),
  ]);
}

/** What the parent asks: the photos' indexes and libvips's threads per image. */
export interface Ask {
  photos: number[];
  threads: number;
}

/** What this process answers: the time, and the bytes of the display pictures and thumbnails. */
export interface Answer {
  ms: number;
  display: number;
  thumb: number;
}

if (process.send) {
  process.on('message', async ({ photos, threads }: Ask) => {
    sharp.concurrency(threads);
    const start = performance.now();
    const made = await Promise.all(photos.map((i) => withSharp(jpegs[i]!)));
    const ms = performance.now() - start;
    const size = (k: number) => made.reduce((s, m) => s + m[k]!.length, 0);
    process.send!({ ms, display: size(0), thumb: size(1) } satisfies Answer);
  });
  process.send({ ready: true });
}
