// Seals a file of the phone into a backup envelope off the page's thread, where the file is read in place.
import { InPlace } from '../../platform/files.ts';
import { serve } from '../../platform/jobs.ts';
import { encApart } from '../seal/sealing.ts';

export interface EnvelopeJob {
  seal: string;
  code: string;
}

/** The sealed envelope, or that the file could not be read. */
export interface EnvelopeReply {
  sealed?: Blob;
  unread?: true;
}

serve<EnvelopeJob, EnvelopeReply>(async (job, reply) => {
  const bytes = await readWhole(job.seal).catch((e: unknown) => {
    if (e instanceof DOMException) return null;
    throw e;
  });
  reply(bytes === null ? { unread: true } : { sealed: new Blob(await encApart(job.code, bytes)) });
});

/** The whole file, read in place (not through the browser's own process) beside any other readers. */
async function readWhole(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = await InPlace.read(path);
  try {
    const bytes = new Uint8Array(file.size);
    file.read(bytes, 0);
    return bytes;
  } finally {
    file.close();
  }
}
