// The app's one backup that runs by itself, bound to the moments the browser tells of: back in
// front, on the way to the background, online again, the service worker's sync.
import { useSyncExternalStore } from 'react';
import { askForSync, onSyncRelayed } from '../../platform/background-sync.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { isMetered, isOnline, watchNetwork, watchVisibility } from '../../platform/network.ts';
import { store } from '../../store/store.ts';
import { AutoBackup, type AutoState } from '../../sync/backup/auto.ts';
import { Backup } from '../../sync/backup/backup.ts';
import { realClock } from '../../sync/backup/client.ts';

export const autoBackup = new AutoBackup({
  store,
  backup: () => new Backup(store),
  network: { online: isOnline, metered: isMetered },
  clock: realClock,
});

/** Starts the backup by itself once the store is loaded; it runs for the whole life of the page. */
export function startAutoBackup(): void {
  const wakeForSync = () => void ignoreFailure(askForSync(), 'asking for a background sync');
  autoBackup.start();
  watchVisibility(
    () => autoBackup.wake(),
    () => {
      autoBackup.wake();
      // Where the browser offers it, a push the page could not finish goes on once it is online.
      if (autoBackup.hasWork()) wakeForSync();
    },
  );
  watchNetwork(
    () => autoBackup.online(),
    () => autoBackup.online(),
  );
  autoBackup.subscribe(() => {
    if (autoBackup.state.kind === 'failed' && autoBackup.state.unreached) wakeForSync();
  });
  onSyncRelayed(() => autoBackup.sync());
}

/** Where the backup by itself stands; rebuilds the caller on every change. */
export function useAutoBackup(): AutoState {
  return useSyncExternalStore(autoBackup.subscribe, () => autoBackup.state);
}
