// The backup's standing under its controls while it is on: when it last finished, and how much
// of the phone it holds.
import type { ReactNode } from 'react';
import type { Store } from '../../../store/store.ts';
import { textC } from '../../kit/theme.ts';
import { coverageText, lastBackupText } from './backup-status-texts.ts';

export function BackupStatus({ store }: { store: Store }): ReactNode {
  return (
    <div className="vw-settings-status" style={{ color: textC }}>
      <p>{lastBackupText(store.backedUp, new Date())}</p>
      <p>{coverageText(store.photos, store.tracks, store.synced)}</p>
    </div>
  );
}
