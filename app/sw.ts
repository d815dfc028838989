// The service worker: the app's files kept for offline use (a new version waits until the user
// says so), the share target, which keeps the shared files for the page it then opens, and the
// browser's background sync, which asks an open page to back up.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepShared, SHARE_ACTION, SHARE_FIELD } from '../platform/inbox.ts';
import { BACKUP_SYNC_MESSAGE, BACKUP_SYNC_TAG, type SyncAnswer } from '../platform/background-sync.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }));

// "Update" in the app asks the waiting version to take over.
self.addEventListener('message', (e: ExtendableMessageEvent) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/**
 * True when the post may come from the phone's share sheet: the browser makes that one itself,
 * so it names no other site as where it comes from.
 */
function fromShareSheet(request: Request, scope: string): boolean {
  const own = new URL(scope).origin;
  const origin = request.headers.get('Origin');
  if (origin !== null && origin !== 'null' && origin !== own) return false;
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null && site !== 'none' && site !== 'same-origin') return false;
  return request.referrer === '' || request.referrer === 'about:client' || new URL(request.referrer).origin === own;
}

self.addEventListener('fetch', (e: FetchEvent) => {
  const { scope } = self.registration;
  if (e.request.method !== 'POST' || e.request.url !== new URL(SHARE_ACTION, scope).href) return;
  e.respondWith(
    (async () => {
      // A form of another site posting here takes nothing in; the app simply opens.
      if (!fromShareSheet(e.request, scope)) return Response.redirect(scope, 303);
      const form = await e.request.formData().catch(() => null);
      const files = form?.getAll(SHARE_FIELD).filter((f): f is File => f instanceof File) ?? [];
      await keepShared(files, scope);
      // See Other: the app opens with a plain GET, which takes the files in.
      return Response.redirect(new URL('./?shared', scope).href, 303);
    })(),
  );
});

/** The Background Sync event, which the standard library does not describe. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// The backup itself runs in a page of the app; with none open, the next start backs up.
async function relaySync(): Promise<void> {
  const [page] = await self.clients.matchAll({ type: 'window' });
  if (!page) return;
  const channel = new MessageChannel();
  const answer = new Promise<SyncAnswer>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent<SyncAnswer>) => resolve(e.data);
  });
  page.postMessage({ type: BACKUP_SYNC_MESSAGE }, [channel.port2]);
  // A failed sync is one the browser tries again later.
  if (!(await answer).ok) throw new Error('The backup did not go through');
}

self.addEventListener('sync', (e: Event) => {
  const sync = e as SyncEvent;
  if (sync.tag === BACKUP_SYNC_TAG) sync.waitUntil(relaySync());
});
