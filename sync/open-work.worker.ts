// Opens a downloaded backup envelope and writes its plain bytes into a new file, off the page's
// thread, where the file can be written straight into.
import { isNoSpace, writeNew } from '../platform/files.ts';
import { dec } from './sealing.ts';

export interface OpenRequest {
  envelope: Blob;
  code: string;
  into: string;
}
/** What went wrong, if anything. */
export interface Failure {
  name: string;
  message: string;
  noSpace: boolean;
}
export interface OpenReply {
  failed?: Failure;
}

self.onmessage = async (e: MessageEvent<OpenRequest>) => {
  const { envelope, code, into } = e.data;
  let reply: OpenReply = {};
  try {
    await writeNew(into, await dec(code, new Uint8Array(await envelope.arrayBuffer())));
  } catch (err) {
    const { name, message } = err instanceof Error ? err : new Error(String(err));
    reply = { failed: { name, message, noSpace: isNoSpace(err) } };
  }
  self.postMessage(reply);
};
