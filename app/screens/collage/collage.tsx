// The collage: up to six photos in white frames, each tilted by its own angle, shuffled anew on demand.
import { useState, type ReactNode } from 'react';
import shuffleSvg from '@material-symbols/svg-400/rounded/shuffle.svg?raw';
import { store } from '../../../store/store.ts';
import { page, photoImg, pill } from '../../kit/kit.tsx';
import { shuffled } from '../../kit/random.ts';
import { tilt } from './tilt.ts';
import './collage.css';

const SHOWN = 6;

/** The collage screen: a shuffled snapshot of the photos, taken when it opens. */
export function Collage(): ReactNode {
  const [l, setL] = useState(() => shuffled(store.photos));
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
      <div className="vw-collage-actions">{pill('Shuffle', () => setL(shuffled(l)), shuffleSvg)}</div>
    </div>,
  );
}
