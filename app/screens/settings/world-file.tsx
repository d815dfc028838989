// The settings card of her world in one file: save everything to a file, and bring one back.
import type { ReactNode } from 'react';
import downloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import uploadSvg from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import { useState } from 'react';
import { handOver } from '../../../platform/save.ts';
import type { Store } from '../../../store/store.ts';
import type { Job } from '../../../platform/long-job.ts';
import { card, pill } from '../../kit/kit.tsx';
import { textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import { bringBackFromFile } from '../../kit/bring-back.ts';
import { JobStatus } from '../../kit/job-status.tsx';
import { startJob } from '../../kit/jobs.ts';
import { FILE_FAILED, SAVE_CANCELLED, savedText } from '../../kit/world-file-texts.ts';
import '../../kit/chips.ts';

async function saveToFile(s: Store, sealed: boolean, { signal, progress }: Job): Promise<string> {
  // The zip writer is loaded only when a file is saved.
  const { saveWorld } = await import('../../../sync/world-file/export.ts');
  const file = await saveWorld(s, sealed ? s.code : null, progress, signal);
  signal.throwIfAborted();
  // Past this point the file is hers: the share sheet or the download takes it.
  progress.committing();
  return (await handOver(file)) === 'cancelled' ? SAVE_CANCELLED : savedText(file.name, file.size);
}

const save = (s: Store, sealed: boolean) =>
  void startJob('save', (job) => saveToFile(s, sealed, job), {
    label: 'Saving…',
    failed: () => FILE_FAILED,
    cancelled: SAVE_CANCELLED,
  });

/** "Save everything to a file" (sealed with the recovery code when she asks) and "Bring back from a file". */
export function WorldFileCard(): ReactNode {
  const s = useStore();
  const [protect, setProtect] = useState(false);
  const sealed = protect && s.code !== null;
  const text = { color: textC };
  return card(
    <>
      <h2 className="vw-settings-heading" style={text}>
        Your world in one file
      </h2>
      <p className="vw-settings-text" style={text}>
        Every photo as you added it, every song, your notes and the letter, in one file of your own that opens in any
        browser. Keep it somewhere safe.
      </p>
      {s.code !== null && (
        <md-chip-set className="vw-settings-field">
          <md-filter-chip
            label="Protect with my recovery code"
            selected={protect}
            onClick={() => setProtect((p) => !p)}
          />
        </md-chip-set>
      )}
      <div className="vw-settings-row">
        {pill('Save everything to a file', () => save(s, sealed), downloadSvg)}
        {pill('Bring back from a file', () => void bringBackFromFile(s), uploadSvg)}
      </div>
      <JobStatus kinds={['save', 'bring-back']} color={textC} />
    </>,
  );
}
