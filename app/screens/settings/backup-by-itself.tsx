// Under the backup's controls while it is on: its two switches, and where it stands.
import type { ReactNode } from 'react';
import { ignoreFailure } from '../../../platform/ignore.ts';
import type { Store } from '../../../store/store.ts';
import { useAutoBackup } from '../../kit/auto-backup.ts';
import { SwitchRow } from '../../kit/switch-row.tsx';
import { BackupStatus } from './backup-status.tsx';

export function BackupByItself({ store }: { store: Store }): ReactNode {
  const auto = useAutoBackup();
  // Gives the change handler for one switch. The store is changed before `save` is called, and a
  // failed save does not turn the switch back here.
  const set = (key: 'autoBackup' | 'songsWaitForWifi') => (on: boolean) => {
    store[key] = on;
    void ignoreFailure(store.save(), 'saving a backup switch');
  };
  // The Wi-Fi switch is hidden while the first one is off, but its stored value is untouched, so
  // it comes back as she left it.
  return (
    <>
      <div className="vw-settings-switches">
        <SwitchRow label="Back up by itself" on={store.autoBackup} onChange={set('autoBackup')} />
        {store.autoBackup && (
          <SwitchRow label="Songs wait for Wi-Fi" on={store.songsWaitForWifi} onChange={set('songsWaitForWifi')} />
        )}
      </div>
      <BackupStatus store={store} auto={auto} />
    </>
  );
}
