// Downloads a backup envelope and opens it into a new file, off the page's thread: the bytes come
// from the service straight into the worker and go from it straight into the file.
import { writeNew } from '../../platform/files.ts';
import { serve } from '../../platform/jobs.ts';
import { Refusal } from '../../platform/refusal.ts';
import { dec } from '../seal/sealing.ts';
import { headOf, SERVICE_FETCH } from './service-fetch.ts';
import { NO_CONNECTION } from './texts.ts';

export interface DownloadJob {
  url: string;
  headers: Record<string, string>;
  code: string;
  /** The new file to open the envelope into. */
  into: string;
  /** A message on it stops the download. */
  stop: MessagePort;
}

/**
 * The answer's head (the job's last reply unless it is a success), the whole envelope in (its
 * length), then the file written.
 */
export type DownloadReply = { status: number; redirected: boolean } | { received: number } | { opened: true };

serve<DownloadJob, DownloadReply>(async ({ url, headers, code, into, stop }, reply) => {
  const stopped = new AbortController();
  stop.onmessage = () => stopped.abort();
  try {
    const answer = await fetch(url, { headers, signal: stopped.signal, ...SERVICE_FETCH });
    const head = headOf(answer);
    if (!answer.ok) {
      // Read whole, so that the connection is free before anyone asks again.
      await answer.arrayBuffer().catch(() => undefined);
      return reply(head);
    }
    reply(head);
    // The file is made while the envelope comes in, and opened once it is all in.
    await writeNew(
      into,
      whole(answer).then((sealed) => {
        reply({ received: sealed.length });
        return dec(code, sealed);
      }),
    );
    reply({ opened: true });
  } finally {
    stop.close();
  }
});

/**
 * The whole body, read into one buffer of the length the answer gives (as the browser's own
 * reading would not); a body that breaks off fails with the refusal 'unreached'.
 */
async function whole(answer: Response): Promise<Uint8Array<ArrayBuffer>> {
  const reader = answer.body!.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(Number(answer.headers.get('Content-Length')) || 0);
  let at = 0;
  try {
    for (;;) {
      // Once the length given is filled, one byte more tells whether the body ends there.
      const filling = at < buffer.byteLength;
      const { done, value } = await reader.read(filling ? new Uint8Array(buffer, at) : new Uint8Array(1));
      // The buffer read into comes back in the answer, the one given is no longer usable.
      if (filling && value) buffer = value.buffer;
      if (done) return new Uint8Array(buffer, 0, at);
      if (!filling) buffer = grown(buffer, value);
      at += value.length;
    }
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') throw e;
    throw new Refusal('unreached', NO_CONNECTION, { cause: e });
  }
}

/** A buffer twice as long holding `full` and then `more`. */
function grown(full: ArrayBuffer, more: Uint8Array): ArrayBuffer {
  const next = new Uint8Array(Math.max(64 * 1024, full.byteLength * 2));
  next.set(new Uint8Array(full));
  next.set(more, full.byteLength);
  return next.buffer;
}
