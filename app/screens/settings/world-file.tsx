// The settings card of her world in one file: save everything to a file, and bring one back.
import type { ReactNode } from 'react';
import downloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import uploadSvg from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import { useState } from 'react';
import { handOver } from '../../../platform/save.ts';
import type { Store } from '../../../store/store.ts';
import type { Progress } from '../../../sync/progress.ts';
import { card, pill } from '../../kit/kit.tsx';
import { textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import { bringBackFromFile } from '../../kit/bring-back.ts';
import { useFileJob } from '../../kit/file-job.tsx';
import { FILE_FAILED, SAVE_CANCELLED, SAVED } from '../../kit/world-file-texts.ts';
import '../../kit/chips.ts';

async function saveToFile(s: Store, sealed: boolean, progress: Progress): Promise<string> {
  // The zip writer is loaded only when a file is saved.
  const { saveWorld } = await import('../../../sync/export.ts');
  const file = await saveWorld(s, sealed ? s.code : null, progress);
  return (await handOver(file)) === 'cancelled' ? SAVE_CANCELLED : SAVED;
}

/** "Save everything to a file" (sealed with the recovery code when she asks) and "Bring back from a file". */
export function WorldFileCard(): ReactNode {
  const s = useStore();
  const job = useFileJob();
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
        {pill(
          'Save everything to a file',
          () =>
            void job.run(
              'Saving…',
              (progress) => saveToFile(s, sealed, progress),
              () => FILE_FAILED,
            ),
          downloadSvg,
        )}
        {pill('Bring back from a file', () => void bringBackFromFile(s, job), uploadSvg)}
      </div>
      {job.status(textC)}
    </>,
  );
}
