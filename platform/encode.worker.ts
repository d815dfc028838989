// Runs the photo encoder off the page's thread, so the screen stays smooth while it works. A WebP
// encode holds the worker's thread until it is done, so the display picture is handed back drawn
// before its own encode starts, for the page to make the thumbnail from it meanwhile.
import { DISPLAY, drawDisplay, webp } from './encode.ts';

export interface EncodeRequest {
  n: number;
  blob: Blob;
}
export type EncodeReply =
  | { n: number; drawn: ImageBitmap; opaque: boolean }
  | { n: number; display: Blob }
  | { n: number; unreadable: true }
  | { n: number; error: string };

const reply = (r: EncodeReply, transfer: Transferable[] = []) => self.postMessage(r, { transfer });

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { n, blob } = e.data;
  try {
    const drawn = await drawDisplay(blob);
    if (!drawn) return reply({ n, unreadable: true });
    const picture = await createImageBitmap(drawn.display);
    reply({ n, drawn: picture, opaque: drawn.opaque }, [picture]);
    const display = await webp(drawn.display, DISPLAY);
    // Its pixels go now, not at a garbage collection some photos later.
    drawn.display.width = drawn.display.height = 0;
    reply({ n, display });
  } catch (err) {
    reply({ n, error: String(err) });
  }
};
