// The letter screen: one long letter on a sheet of cream paper, rewritten through a large prompt.
import type { ReactNode } from 'react';
import mailSvg from '@material-symbols/svg-400/rounded/mail.svg?raw';
import trophySvg from '@material-symbols/svg-400/rounded/trophy.svg?raw';
import { store } from '../../../store/store.ts';
import { askText, Icon, page, pill } from '../../kit/kit.tsx';
import { open } from '../../nav/open.tsx';
import { CREAM, INK, textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import './letter.css';
import { jobBlocks } from '../../kit/jobs.ts';
import { JobNotice } from '../../kit/job-status.tsx';

const BLANK = 'This letter is still blank.\nTap Write to put your own words here.';

async function write(): Promise<void> {
  if (jobBlocks()) return;
  const text = await askText('Your letter', store.letter, { lines: 12 });
  if (text === undefined) return;
  // An empty text is a choice too: it clears the letter and still counts as writing it.
  store.letter = text;
  store.award('letter');
  await store.save();
}

/** The letter screen; it follows every save of the store. */
export function Letter(): ReactNode {
  const s = useStore();
  const extras = (
    <md-icon-button key="extras" aria-label="Extras" onClick={() => open.extras()} style={{ color: textC }}>
      <Icon svg={trophySvg} color={textC} />
    </md-icon-button>
  );
  return page(
    'Final Letter',
    <div className="vw-list">
      <JobNotice />
      <div className="vw-letter-sheet" style={{ background: CREAM, color: INK }}>
        {s.letter || BLANK}
      </div>
      <div className="vw-letter-write">{pill('Write', () => void write(), mailSvg)}</div>
    </div>,
    { actions: [extras] },
  );
}
