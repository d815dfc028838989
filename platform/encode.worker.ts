// Runs the photo encoder off the page's thread, so the screen stays smooth while it works. A WebP
// encode blocks the worker's thread, so the thumbnail is handed back drawn, before the display
// picture's encode starts, for the page to encode beside it.
import { DISPLAY, drawPictures, webp } from './encode.ts';

export interface EncodeRequest {
  n: number;
  blob: Blob;
}
export type EncodeReply =
  | { n: number; thumb: ImageBitmap }
  | { n: number; display: Blob }
  | { n: number; unreadable: true }
  | { n: number; error: string };

const reply = (r: EncodeReply, transfer: Transferable[] = []) => self.postMessage(r, { transfer });

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { n, blob } = e.data;
  try {
    const drawn = await drawPictures(blob);
    if (!drawn) return reply({ n, unreadable: true });
    const thumb = drawn.thumb.transferToImageBitmap();
    reply({ n, thumb }, [thumb]);
    reply({ n, display: await webp(drawn.display, DISPLAY) });
  } catch (err) {
    reply({ n, error: String(err) });
  }
};
