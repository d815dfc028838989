// Runs the photo encoder off the page's thread, so the screen stays smooth while it works.
import { encodePictures, type Pictures } from './encode.ts';

export interface EncodeRequest {
  n: number;
  blob: Blob;
}
export type EncodeReply = { n: number; pictures: Pictures | null } | { n: number; error: string };

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { n, blob } = e.data;
  let reply: EncodeReply;
  try {
    reply = { n, pictures: await encodePictures(blob) };
  } catch (err) {
    reply = { n, error: String(err) };
  }
  self.postMessage(reply);
};
