// The service worker: the app's files kept for offline use (a new version waits until the user
// says so), and the share target, which keeps the shared files for the page it then opens.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepShared, SHARE_ACTION, SHARE_FIELD } from '../platform/inbox.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }));

// "Update" in the app asks the waiting version to take over.
self.addEventListener('message', (e: ExtendableMessageEvent) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('fetch', (e: FetchEvent) => {
  const { scope } = self.registration;
  if (e.request.method !== 'POST' || e.request.url !== new URL(SHARE_ACTION, scope).href) return;
  e.respondWith(
    (async () => {
      const form = await e.request.formData().catch(() => null);
      const files = form?.getAll(SHARE_FIELD).filter((f): f is File => f instanceof File) ?? [];
      await keepShared(files, scope);
      // See Other: the app opens with a plain GET, which takes the files in.
      return Response.redirect(new URL('./?shared', scope).href, 303);
    })(),
  );
});
