// Runs the photo encoder off the page's thread, so the screen stays smooth while it works. A WebP
// encode holds the worker's thread until it is done, so the display picture is handed back drawn
// before its own encode starts, for another worker to make the thumbnail from it meanwhile. Each
// picture goes straight into its new file once it is encoded.
import { DISPLAY, drawDisplay, drawThumb, THUMB, webp } from './encode.ts';
import { writeNew } from './files.ts';
import { serve } from './jobs.ts';

/** A picked photo and the file of its display picture; or a drawn display picture and the file of its thumbnail. */
export type EncodeJob = { photo: Blob; display: string } | { drawn: ImageBitmap; opaque: boolean; thumb: string };
export type EncodeReply = { drawn: ImageBitmap; opaque: boolean } | { written: true } | { unreadable: true };

async function writePicture(canvas: OffscreenCanvas, bound: typeof DISPLAY, path: string): Promise<void> {
  const blob = await webp(canvas, bound);
  // Its pixels go now, not at a garbage collection some photos later.
  canvas.width = canvas.height = 0;
  await writeNew(path, new Uint8Array(await blob.arrayBuffer()));
}

serve<EncodeJob, EncodeReply>(async (job, reply) => {
  if ('drawn' in job) {
    try {
      await writePicture(drawThumb(job.drawn, job.opaque), THUMB, job.thumb);
    } finally {
      job.drawn.close();
    }
    return reply({ written: true });
  }
  const drawn = await drawDisplay(job.photo);
  if (!drawn) return reply({ unreadable: true });
  const picture = await createImageBitmap(drawn.display);
  reply({ drawn: picture, opaque: drawn.opaque }, [picture]);
  await writePicture(drawn.display, DISPLAY, job.display);
  reply({ written: true });
});
