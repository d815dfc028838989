// Runs the photo encoder off the page's thread, so the screen stays smooth while it works. A WebP
// encode holds the worker's thread until it is done, so the display picture is handed back drawn
// before its own encode starts, for another worker to make the thumbnail from it meanwhile. Each
// picture goes straight into its new file once it is encoded; the display picture's file is made
// while the photo decodes.
import { DISPLAY, drawDisplay, drawThumb, THUMB, webp, type Bound } from './encode.ts';
import { writeNew } from './files.ts';
import { serve } from './jobs.ts';

/** A picked photo and the file of its display picture; or a drawn display picture and the file of its thumbnail. */
export type EncodeJob = { photo: Blob; display: string } | { drawn: ImageBitmap; opaque: boolean; thumb: string };
export type EncodeReply = { drawn: ImageBitmap; opaque: boolean } | { written: true } | { unreadable: true };

type Reply = (r: EncodeReply, transfer?: Transferable[]) => void;

async function encoded(canvas: OffscreenCanvas, bound: Bound): Promise<Uint8Array<ArrayBuffer>> {
  const blob = await webp(canvas, bound);
  // Its pixels go now, not at a garbage collection some photos later.
  canvas.width = canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

// What stops a photo that cannot be decoded before anything is written.
const UNREADABLE = new Error('The photo cannot be decoded');

// Decodes the photo, hands its drawn display picture back for the thumbnail, and encodes it.
async function displayPicture(photo: Blob, reply: Reply): Promise<Uint8Array<ArrayBuffer>> {
  const drawn = await drawDisplay(photo);
  if (!drawn) throw UNREADABLE;
  const picture = await createImageBitmap(drawn.display);
  reply({ drawn: picture, opaque: drawn.opaque }, [picture]);
  return encoded(drawn.display, DISPLAY);
}

serve<EncodeJob, EncodeReply>(async (job, reply) => {
  if ('drawn' in job) {
    try {
      await writeNew(job.thumb, encoded(drawThumb(job.drawn, job.opaque), THUMB));
    } finally {
      job.drawn.close();
    }
    return reply({ written: true });
  }
  const picture = displayPicture(job.photo, reply);
  try {
    // A file that got no picture is gone by the time this fails.
    await writeNew(job.display, picture);
  } catch (e) {
    if (e === UNREADABLE) return reply({ unreadable: true });
    // Only once the photo's work is over is the worker free for the next.
    await picture.catch(() => undefined);
    throw e;
  }
  reply({ written: true });
});
