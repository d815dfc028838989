// The service worker keeps the app working offline; a new version waits until the user says so.
import { registerSW } from 'virtual:pwa-register';
import { toastAction } from './kit/toast.tsx';

/** Registers the service worker and offers a newer version once it is ready. */
export function watchForUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh() {
      toastAction('A new version is ready.', 'Update', () => void update(true));
    },
  });
}
