// Runs the photo encoder off the page's thread, so the screen stays smooth while it works. A WebP
// encode holds the worker's thread until it is done, so the display picture is handed back drawn
// before its own encode starts, for the page to make the thumbnail from it meanwhile; encoded, it
// goes straight into its file.
import { DISPLAY, drawDisplay, webp } from './encode.ts';
import { writeNew } from './files.ts';
import { serve } from './jobs.ts';

/** The picked photo's bytes, and the new file for its display picture. */
export interface EncodeJob {
  photo: Blob;
  display: string;
}
export type EncodeReply = { drawn: ImageBitmap; opaque: boolean } | { written: true } | { unreadable: true };

serve<EncodeJob, EncodeReply>(async ({ photo, display: path }, reply) => {
  const drawn = await drawDisplay(photo);
  if (!drawn) return reply({ unreadable: true });
  const picture = await createImageBitmap(drawn.display);
  reply({ drawn: picture, opaque: drawn.opaque }, [picture]);
  const display = await webp(drawn.display, DISPLAY);
  // Its pixels go now, not at a garbage collection some photos later.
  drawn.display.width = drawn.display.height = 0;
  await writeNew(path, new Uint8Array(await display.arrayBuffer()));
  reply({ written: true });
});
