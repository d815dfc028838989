// The share target's inbox: files shared into the app from another app wait in a cache of their
// own (written by the service worker, which receives the share) until the next page takes them.
import type { PickedFile } from './files.ts';

/** Where the share sheet posts, relative to the app's scope, and the form field of its files. */
export const SHARE_ACTION = 'share';
export const SHARE_FIELD = 'media';

const INBOX = 'vw-shared';
const NAME = 'X-File-Name';

/** Keeps shared files for the next page; `scope` is the app's address. */
export async function keepShared(files: readonly File[], scope: string): Promise<void> {
  const cache = await caches.open(INBOX);
  const stamp = Date.now();
  for (const [i, f] of files.entries()) {
    const headers = { 'Content-Type': f.type || 'application/octet-stream', [NAME]: encodeURIComponent(f.name) };
    await cache.put(new URL(`${INBOX}/${stamp}-${i}`, scope).href, new Response(f, { headers }));
  }
}

/** A shared file waiting in the inbox; `drop` removes it once it has been taken in. */
export interface Shared {
  file: PickedFile;
  drop: () => Promise<void>;
}

/** The files waiting in the inbox, in the order they were shared. */
export async function sharedFiles(): Promise<Shared[]> {
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(INBOX);
  const out: Shared[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    const blob = await response.blob();
    out.push({
      file: { name: decodeURIComponent(response.headers.get(NAME) ?? ''), blob },
      drop: async () => void (await cache.delete(request)),
    });
  }
  return out;
}
