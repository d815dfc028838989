// Seals a file of the phone into a backup envelope, or opens a downloaded envelope into a new
// file, off the page's thread (where a new file can be written straight into).
import { isNoSpace, readBytes, writeNew } from '../platform/files.ts';
import { dec, enc } from './sealing.ts';

export type EnvelopeJob = { seal: string; code: string } | { open: Blob; code: string; into: string };

/** What went wrong, if anything. */
export interface Failure {
  name: string;
  message: string;
  noSpace: boolean;
}
/** The sealed envelope, or that the file could not be read, or the failure; nothing for an opening done. */
export interface EnvelopeReply {
  sealed?: Blob;
  unread?: true;
  failed?: Failure;
}

async function run(job: EnvelopeJob): Promise<EnvelopeReply> {
  if ('open' in job) {
    await writeNew(job.into, await dec(job.code, new Uint8Array(await job.open.arrayBuffer())));
    return {};
  }
  const bytes = await readBytes(job.seal).catch((e: unknown) => {
    if (e instanceof DOMException) return null;
    throw e;
  });
  return bytes === null ? { unread: true } : { sealed: new Blob([await enc(job.code, bytes)]) };
}

self.onmessage = async (e: MessageEvent<EnvelopeJob>) => {
  let reply: EnvelopeReply;
  try {
    reply = await run(e.data);
  } catch (err) {
    const { name, message } = err instanceof Error ? err : new Error(String(err));
    reply = { failed: { name, message, noSpace: isNoSpace(err) } };
  }
  self.postMessage(reply);
};
