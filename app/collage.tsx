// The collage: up to six photos in white frames, each tilted by its own angle, shuffled anew on demand.
import { useReducer, useState, type ReactNode } from 'react';
import shuffleSvg from '@material-symbols/svg-400/rounded/shuffle.svg?raw';
import { store } from '../store/store.ts';
import { page, photoImg, pill } from './kit.tsx';
import { tilt } from './tilt.ts';
import './collage.css';

const SHOWN = 6;

/** Shuffles the list in place, every order equally likely. */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** The collage screen: a shuffled snapshot of the photos, taken when it opens. */
export function Collage(): ReactNode {
  const [l] = useState(() => shuffle([...store.photos]));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  return page(
    'Shuffle collage',
    <div className="vw-collage">
      <div className="vw-collage-grid">
        {l.slice(0, SHOWN).map((p) => (
          <div key={p.id} className="vw-collage-cell">
            <div className="vw-collage-frame" data-id={p.id} style={{ transform: `rotate(${tilt(p.id)}rad)` }}>
              {photoImg(p)}
            </div>
          </div>
        ))}
      </div>
      <div className="vw-collage-actions">
        {pill(
          'Shuffle',
          () => {
            shuffle(l);
            rebuild();
          },
          shuffleSvg,
        )}
      </div>
    </div>,
  );
}
