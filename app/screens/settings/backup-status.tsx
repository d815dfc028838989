// The backup's standing under its controls while it is on: when it last finished, what waits
// for the backup by itself or why it does not run, and how much of the phone it holds.
import type { ReactNode } from 'react';
import { isMetered, isOnline } from '../../../platform/network.ts';
import type { Store } from '../../../store/store.ts';
import type { AutoState } from '../../../sync/backup/auto.ts';
import { waitingOf } from '../../../sync/backup/waiting.ts';
import { textC } from '../../kit/theme.ts';
import { autoStatusText, coverageText, lastBackupText, waitingText } from './backup-status-texts.ts';

export function BackupStatus({ store, auto }: { store: Store; auto: AutoState }): ReactNode {
  const now = new Date();
  const way = { online: isOnline(), songsHeld: isMetered() && store.songsWaitForWifi };
  const waiting = store.autoBackup ? waitingText(waitingOf(store), way) : '';
  return (
    <div className="vw-settings-status" style={{ color: textC }}>
      <p>
        {store.autoBackup ? autoStatusText(auto, store.backedUp, now, waiting) : lastBackupText(store.backedUp, now)}
      </p>
      {/* What waits is said above; the counts say that all of it is in. */}
      {waiting === '' && <p>{coverageText(store.photos, store.tracks, store.synced)}</p>}
    </div>
  );
}
