// Seals a file of the phone into a backup envelope, or opens a downloaded envelope into a new
// file, off the page's thread (where a new file can be written straight into).
import { InPlace, writeNew } from '../../platform/files.ts';
import { serve } from '../../platform/jobs.ts';
import { dec, encApart } from '../seal/sealing.ts';

export type EnvelopeJob = { seal: string; code: string } | { open: Blob; code: string; into: string };

/** The sealed envelope, or that the file could not be read; nothing for an opening done. */
export interface EnvelopeReply {
  sealed?: Blob;
  unread?: true;
}

serve<EnvelopeJob, EnvelopeReply>(async (job, reply) => {
  if ('open' in job) {
    const { open, code } = job;
    // The file is made while the envelope is read and opened.
    await writeNew(
      job.into,
      open.arrayBuffer().then((sealed) => dec(code, new Uint8Array(sealed))),
    );
    return reply({});
  }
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
