// The memory jar: each pull is a fair coin between a love note and a captioned photo.
import { useState, type ReactNode } from 'react';
import sparkleSvg from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import { store } from '../../../store/store.ts';
import { pullMemory, type Memory } from '../../kit/draws.ts';
import { card, page, pill } from '../../kit/kit.tsx';
import { pulledPhoto } from '../../kit/pulled-photo.tsx';
import { textC } from '../../kit/theme.ts';
import '../../kit/pull.css';

const EMPTY = 'Caption your photos or write notes to fill the jar.';

function view(m: Memory | 'empty'): ReactNode {
  if (m === 'empty') return <p className="vw-pull-text">{EMPTY}</p>;
  // The 'empty' string has to be dealt with above this test, because the in operator throws a
  // TypeError on a string.
  if ('note' in m)
    return (
      <p className="vw-pull-text" style={{ color: textC, fontSize: 19 }}>
        {m.note.text}
      </p>
    );
  return pulledPhoto(m.photo, 200);
}

/** The memory jar screen. */
export function MemoryJar(): ReactNode {
  // Null means nothing has been pulled yet and shows no card. 'empty' means a pull found nothing;
  // being a non-empty string it counts as true, so its card appears with the hint. The photos and
  // notes are read from the store at each tap.
  const [shown, setShown] = useState<Memory | 'empty' | null>(null);
  return page(
    'Memory Jar',
    <div className="vw-pull">
      <div className="vw-pull-emoji" aria-hidden="true">
        🫙
      </div>
      {shown && card(view(shown))}
      {pill('Pull a memory', () => setShown(pullMemory(store.photos, store.notes) ?? 'empty'), sparkleSvg)}
    </div>,
  );
}
