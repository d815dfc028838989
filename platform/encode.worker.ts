// Runs the photo encoder off the page's thread, so the screen stays smooth while it works.
import { encodeVariants, type Bound } from './encode.ts';

export interface EncodeRequest {
  n: number;
  blob: Blob;
  bounds: Bound[];
}
export type EncodeReply = { n: number; blobs: Blob[] | null } | { n: number; error: string };

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { n, blob, bounds } = e.data;
  let reply: EncodeReply;
  try {
    reply = { n, blobs: await encodeVariants(blob, bounds) };
  } catch (err) {
    reply = { n, error: String(err) };
  }
  self.postMessage(reply);
};
