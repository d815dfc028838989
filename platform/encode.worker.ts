// Runs the photo encoder off the page's thread, so the screen stays smooth while it works. A WebP
// encode holds the worker's thread until it is done, so the display picture is handed back drawn
// before its own encode starts, for the page to make the thumbnail from it meanwhile.
import { DISPLAY, drawDisplay, webp } from './encode.ts';
import { serve } from './jobs.ts';

/** The picked photo's bytes. */
export type EncodeJob = Blob;
export type EncodeReply = { drawn: ImageBitmap; opaque: boolean } | { display: Blob } | { unreadable: true };

serve<EncodeJob, EncodeReply>(async (blob, reply) => {
  const drawn = await drawDisplay(blob);
  if (!drawn) return reply({ unreadable: true });
  const picture = await createImageBitmap(drawn.display);
  reply({ drawn: picture, opaque: drawn.opaque }, [picture]);
  const display = await webp(drawn.display, DISPLAY);
  // Its pixels go now, not at a garbage collection some photos later.
  drawn.display.width = drawn.display.height = 0;
  reply({ display });
});
