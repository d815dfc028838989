// The surprise box: every photo and note pops out once, in random order, before any comes again.
import { useState, type ReactNode } from 'react';
import giftSvg from '@material-symbols/svg-400/rounded/redeem.svg?raw';
import { store } from '../../../store/store.ts';
import { nextSurprise, surprises, type Surprise } from '../../kit/draws.ts';
import { card, page, pill } from '../../kit/kit.tsx';
import { pulledPhoto } from '../../kit/pulled-photo.tsx';
import { textC } from '../../kit/theme.ts';
import '../../kit/pull.css';

// The keys shown so far, for the whole run of the app and never stored.
const seen = new Set<string>();

const EMPTY = 'Add photos and notes, and each one will pop out here.';

function view(s: Surprise | 'empty'): ReactNode {
  if (s === 'empty')
    return (
      <p className="vw-pull-text" style={{ color: textC, fontSize: 18 }}>
        {EMPTY}
      </p>
    );
  if ('note' in s)
    return (
      <p className="vw-pull-text" style={{ color: textC, fontSize: 20 }}>
        {s.note.text}
      </p>
    );
  return pulledPhoto(s.photo, 240);
}

/** The surprise box screen. */
export function SurpriseBox(): ReactNode {
  const [shown, setShown] = useState<Surprise | 'empty' | null>(null);
  const open = () => {
    const s = nextSurprise(surprises(store.photos, store.notes), seen);
    if (s) store.award('box');
    setShown(s ?? 'empty');
  };
  return page(
    'Surprise Box',
    <div className="vw-pull">
      {shown ? (
        card(view(shown))
      ) : (
        <div className="vw-pull-emoji" aria-hidden="true">
          🎁
        </div>
      )}
      {pill(shown ? 'Another surprise' : 'Open the box', open, giftSvg)}
    </div>,
  );
}
