// Background Sync, where the browser offers it: the app asks to be woken once the phone is
// online; the service worker's `sync` event then asks an open page of the app to back up, and
// the browser tries again later when that fails.

/** The one sync the app asks for. */
export const BACKUP_SYNC_TAG = 'backup';

/** The service worker's message to a page: back up now, and answer on the port given. */
export const BACKUP_SYNC_MESSAGE = 'backup-sync';

/** The page's answer: whether the backup went through. */
export interface SyncAnswer {
  ok: boolean;
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks for a `sync` event once the phone is online; does nothing where the browser lacks it. */
export async function askForSync(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  await (registration as SyncRegistration | undefined)?.sync?.register(BACKUP_SYNC_TAG);
}

/** Runs `backUp` for each sync the service worker relays, and answers it; returns the removal. */
export function onSyncRelayed(backUp: () => Promise<boolean>): () => void {
  const container = navigator.serviceWorker;
  if (!container) return () => undefined;
  const on = (e: MessageEvent) => {
    if ((e.data as { type?: string } | null)?.type !== BACKUP_SYNC_MESSAGE) return;
    void backUp().then(
      (ok) => e.ports[0]?.postMessage({ ok } satisfies SyncAnswer),
      () => e.ports[0]?.postMessage({ ok: false } satisfies SyncAnswer),
    );
  };
  container.addEventListener('message', on);
  // Messages wait in a queue until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', on);
}
