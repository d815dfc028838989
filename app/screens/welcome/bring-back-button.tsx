// "Bring back from a file" on the welcome screen, beside the recovery code: a new phone gets
// a saved world back with no service at all; once it is in place the home screen follows.
import type { ReactNode } from 'react';
import { store } from '../../../store/store.ts';
import { INK } from '../../kit/theme.ts';
import { bringBackFromFile } from '../../kit/bring-back.ts';
import { useFileJob } from '../../kit/file-job.tsx';

export function BringBackButton(): ReactNode {
  const job = useFileJob();
  return (
    <>
      <md-text-button className="vw-welcome-restore" onClick={() => void bringBackFromFile(store, job)}>
        Bring back from a file
      </md-text-button>
      <div className="vw-welcome-file">{job.status(INK)}</div>
    </>
  );
}
