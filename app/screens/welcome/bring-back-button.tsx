// "Bring back from a file" on the welcome screen, beside the recovery code: a new phone gets
// a saved world back with no service at all; once it is in place the home screen follows,
// and the snack bar says what came back.
import type { ReactNode } from 'react';
import { store } from '../../../store/store.ts';
import { INK } from '../../kit/theme.ts';
import { bringBackFromFile } from '../../kit/bring-back.ts';
import { JobStatus } from '../../kit/job-status.tsx';
import { toast } from '../../kit/toast.tsx';

async function bringBack(): Promise<void> {
  const end = await bringBackFromFile(store);
  if (end !== null && end !== 'refused' && end.outcome === 'done' && store.welcomed) toast(end.text);
}

export function BringBackButton(): ReactNode {
  return (
    <>
      <md-text-button className="vw-welcome-restore" onClick={() => void bringBack()}>
        Bring back from a file
      </md-text-button>
      <div className="vw-welcome-file">
        <JobStatus kinds={['bring-back', 'restore']} color={INK} />
      </div>
    </>
  );
}
