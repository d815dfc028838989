import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { roomOrError } from './storage.ts';

/** A request body kept whole in a file of its own until it is stored or dropped. */
export interface Staged {
  path: string;
  size: number;
}

export interface BodyRules {
  /** Most bytes of one body. */
  limit: number;
  /** A body that brings fewer bytes a second than this over one window is cut; 0: never. */
  minRate: number;
  windowMs: number;
}

/** A body past the limit. */
export class BodyTooLarge extends Error {
  readonly statusCode = 413;
}

/** A body that came too slowly. */
export class BodyTooSlow extends Error {
  readonly statusCode = 408;
}

/** The request went away before its body was in. */
export class BodyCut extends Error {
  readonly statusCode = 400;
}

// Names of staged files start with a dot, like every temporary file of the storage.
const FILE_MODE = 0o600;
const QUEUED_MOST = 256 * 1024;

/**
 * Writes a body into a new file in `dir` as it arrives, and flushes it, so that a body in
 * memory is never more than a chunk or two. Fails, leaving no file, past the limit, when the
 * body comes too slowly, or when the request goes away; the request is left paused, not
 * destroyed, so that an answer can still be sent.
 */
export async function stageBody(source: Readable, dir: string, rules: BodyRules): Promise<Staged> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
  const handle = await open(path, 'wx', FILE_MODE);
  let size = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      let writing = Promise.resolve();
      let windowStart = 0;
      let stopped = false;
      const perWindow = (rules.minRate * rules.windowMs) / 1000;
      const timer =
        rules.minRate > 0
          ? setInterval(() => {
              if (size - windowStart < perWindow) stop(new BodyTooSlow('the body came too slowly'));
              windowStart = size;
            }, rules.windowMs)
          : undefined;
      const stop = (error: Error | null) => {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        source
          .off('data', onData)
          .off('end', onEnd)
          .off('aborted', onAborted)
          .off('error', onAborted)
          .off('close', onAborted);
        source.pause();
        // Every write started has ended before the file is closed; at the end, the rest goes too.
        void writing
          .then(() => {
            if (error) throw error;
            if (queued.length > 0) return handle.writev(queued);
          })
          .then(() => resolve(), reject);
      };
      // What arrives while a write runs goes with the next one; past 256 KiB the body waits.
      let queued: Buffer[] = [];
      let queuedBytes = 0;
      let busy = false;
      const writeQueued = () => {
        if (busy || stopped || queued.length === 0) return;
        const batch = queued;
        [queued, queuedBytes, busy] = [[], 0, true];
        writing = writing
          .then(() => handle.writev(batch))
          .then(() => {
            busy = false;
            if (stopped) return;
            source.resume();
            writeQueued();
          });
        writing.catch((error: Error) => stop(error));
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > rules.limit) return stop(new BodyTooLarge(`the body is larger than ${rules.limit} bytes`));
        queued.push(chunk);
        queuedBytes += chunk.length;
        if (queuedBytes >= QUEUED_MOST) source.pause();
        writeQueued();
      };
      const onEnd = () => stop(null);
      const onAborted = () => stop(new BodyCut('the request went away'));
      source
        .on('data', onData)
        .once('end', onEnd)
        .once('aborted', onAborted)
        .once('error', onAborted)
        .once('close', onAborted);
      source.resume();
    });
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(path, { force: true });
    throw roomOrError(error);
  }
  await handle.close();
  return { path, size };
}

/** Drops a staged body that is not to be stored. */
export async function dropStaged(staged: Staged): Promise<void> {
  await rm(staged.path, { force: true });
}
