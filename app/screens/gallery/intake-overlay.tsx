// The layer over the gallery while picked photos come in: how far the intake is, as text and bar.
import type { ReactNode } from 'react';
import './intake-overlay.css';

/** How many of the picked photos are done, of how many. */
export interface IntakeCount {
  done: number;
  total: number;
}

/** "Adding 7 of 19": the photo now in work, and a bar of the part done. It takes every tap. */
export function IntakeOverlay({ done, total }: IntakeCount): ReactNode {
  return (
    <div className="vw-gallery-busy">
      <div className="vw-intake">
        <p className="vw-intake-text">
          Adding {Math.min(done + 1, total)} of {total}
        </p>
        <md-linear-progress value={total > 0 ? done / total : 0} aria-label="Adding photos" />
      </div>
    </div>
  );
}
