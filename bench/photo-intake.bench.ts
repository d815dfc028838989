// Adding one 12-megapixel photo: both WebP pictures made in Chromium, against libvips (sharp)
// making the same two pictures from the same file on the same machine.
import sharp from 'sharp';
import { detailedPhotos, median, withModulePage } from './harness.ts';

const RUNS = 7;

async function withSharp(jpeg: Buffer): Promise<number> {
  const start = performance.now();
  const img = sharp(jpeg).rotate();
  await Promise.all([
    img.clone().resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 82 }).toBuffer(),
    img.clone().resize(480, 480, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 75 }).toBuffer(),
  ]);
  return performance.now() - start;
}

export default async function bench(): Promise<void> {
  const [jpeg] = (await detailedPhotos(4000, 3000)) as [Buffer];
  sharp.concurrency(1);
  await withSharp(jpeg);
  const vips: number[] = [];
  for (let i = 0; i < RUNS; i++) vips.push(await withSharp(jpeg));

  const chromium = await withModulePage((page) =>
    page.evaluate(
      async ([bytes, runs]) => {
        const module = '/platform/images.ts';
        const { compressPhoto } = (await import(/* @vite-ignore */ module)) as typeof import('../platform/images.ts');
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
        await compressPhoto(blob);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await compressPhoto(blob);
          times.push(performance.now() - start);
        }
        return times;
      },
      [[...jpeg], RUNS] as [number[], number],
    ),
  );

  const c = median(chromium);
  const v = median(vips);
  console.log(
    `photo intake, 4000 x 3000 JPEG (${(jpeg.length / 1e6).toFixed(1)} MB), both pictures, median of ${RUNS}:`,
  );
  console.log(`  Chromium (one decode, two WebP encodes, in a worker)  ${c.toFixed(0).padStart(5)} ms`);
  console.log(`  libvips via sharp (one thread)                       ${v.toFixed(0).padStart(5)} ms`);
  console.log(`  ratio                                                ${(c / v).toFixed(2).padStart(5)}x`);
}
