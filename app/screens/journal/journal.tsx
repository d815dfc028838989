// The journal: the photos as the pages of a book between a cover and a last page, each page
// swinging in perspective as the pages are turned.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { photoDay } from '../../../store/dates.ts';
import { page, photoImg } from '../../kit/kit.tsx';
import { textC } from '../../kit/theme.ts';
import { pageTurn, turnStyle } from './page-turn.ts';
import './journal.css';

// Pages this far from the middle one keep their picture decoded; the rest hold nothing.
const KEEP = 2;

function _entry(photo: Photo): ReactNode {
  return (
    <div className="vw-journal-entry">
      {/* The whole picture in a frame of its own shape, landscape or portrait. */}
      <div className="vw-journal-slot">
        <div className="vw-journal-frame">{photoImg(photo, { thumb: false, fit: 'contain' })}</div>
      </div>
      <div className="vw-journal-date">{photoDay(photo)}</div>
      <div className="vw-journal-caption">{photo.caption || '…'}</div>
    </div>
  );
}

/** The journal screen; it reads the photos once, when it opens. */
export function Journal(): ReactNode {
  const [photos] = useState(() => [...store.photos]);
  const [near, setNear] = useState(0);
  const view = useRef<HTMLDivElement>(null);
  const sheets = useRef<(HTMLDivElement | null)[]>([]);
  const count = photos.length + 2;

  // Every page follows the view's position on every scroll frame, straight on the elements.
  useLayoutEffect(() => {
    const el = view.current!;
    const turn = () => {
      const width = el.clientWidth * 0.92;
      const position = width > 0 ? el.scrollLeft / width : null;
      sheets.current.forEach((sheet, i) => {
        if (sheet) Object.assign(sheet.style, turnStyle(pageTurn(position, i)));
      });
      if (position !== null) setNear(Math.round(position));
    };
    turn();
    el.addEventListener('scroll', turn, { passive: true });
    const sized = new ResizeObserver(turn);
    sized.observe(el);
    return () => {
      el.removeEventListener('scroll', turn);
      sized.disconnect();
    };
  }, []);

  const sheet = (i: number, className: string, content: ReactNode) => (
    <div key={i} className="vw-journal-page">
      <div ref={(e) => void (sheets.current[i] = e)} className={`vw-journal-sheet ${className}`}>
        {content}
      </div>
    </div>
  );

  const numbered = near >= 1 && near <= photos.length;
  return page(
    'Journal',
    <div ref={view} className="vw-journal" aria-label="Journal pages">
      <div className="vw-journal-track">
        {sheet(
          0,
          'vw-journal-cover',
          <>
            <div className="vw-journal-book">📖</div>
            <div className="vw-journal-title">{"Vessa's\nJournal"}</div>
            <div className="vw-journal-hint">
              {photos.length > 0 ? 'Swipe to turn the page' : 'Add photos to fill the pages'}
            </div>
          </>,
        )}
        {photos.map((p, k) => sheet(k + 1, 'vw-journal-cream', Math.abs(k + 1 - near) <= KEEP ? _entry(p) : null))}
        {sheet(
          count - 1,
          'vw-journal-cream vw-journal-last',
          <div className="vw-journal-end">{photos.length > 0 ? 'To be continued…' : 'The first page is waiting.'}</div>,
        )}
      </div>
    </div>,
    {
      actions: [
        <span key="count" className="vw-journal-count" style={{ color: textC }}>
          {numbered ? `${near} / ${photos.length}` : ''}
        </span>,
      ],
    },
  );
}
