// A card that follows a sideways swipe and, swiped far or fast enough, slides out and folds away.
import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { cardC } from './theme.ts';
import './swipe-card.css';

/** How far the finger moves before a swipe starts, rather than a tap or a scroll. */
const SLOP = 8;
/** Past this share of its width a released card goes. */
const DISTANCE = 0.4;
/** A release faster than this, in pixels a second and outwards, throws the card away. */
const FLING = 700;
/** The time window the release speed is measured over. */
const SPEED_WINDOW_MS = 100;
const SLIDE_MS = 200;
const FOLD_MS = 200;

interface Drag {
  id: number;
  x0: number;
  y0: number;
  on: boolean;
  dx: number;
  samples: { t: number; x: number }[];
}

/** Speed in pixels a second over the last samples of a drag. */
function speed(samples: Drag['samples']): number {
  const last = samples.at(-1);
  const first = samples.find((s) => last && last.t - s.t <= SPEED_WINDOW_MS);
  if (!first || !last || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

/** Whether a card released at `dx` with the given speed goes, out of a card `width` wide. */
export function swipedAway(dx: number, v: number, width: number): boolean {
  if (dx === 0) return false;
  return Math.abs(dx) > width * DISTANCE || (Math.abs(v) > FLING && Math.sign(v) === Math.sign(dx));
}

/**
 * A card swiped away to the left or right calls `onDismiss` once it has slid out and folded; a
 * tap (or Enter) calls `onTap`, labelled `tapLabel` for screen readers. `under` shows beneath the
 * moving card, at the end it uncovers.
 */
export function SwipeCard({
  children,
  background,
  under,
  onDismiss,
  onTap,
  tapLabel,
}: {
  children: ReactNode;
  background: string;
  under: ReactNode;
  onDismiss: () => void;
  onTap: () => void;
  tapLabel: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A drag ends in a click on the card too; that click is no tap.
  const dragged = useRef(false);
  // The timer of a card on its way out.
  const pending = useRef<number | null>(null);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  // A card on its way out is still deleted when the screen closes under it.
  useEffect(
    () => () => {
      if (pending.current === null) return;
      clearTimeout(pending.current);
      dismiss.current();
    },
    [],
  );

  const later = (ms: number, run: () => void) => {
    pending.current = window.setTimeout(run, ms);
  };

  const move = (dx: number, ms = 0) => {
    const el = face.current;
    const outer = box.current;
    if (!el || !outer) return;
    el.style.transition = ms ? `transform ${ms}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    el.style.transform = dx ? `translateX(${dx}px)` : '';
    // The side it moves to; the sign shows at the end it uncovers.
    if (dx !== 0) outer.dataset.moving = dx > 0 ? 'right' : 'left';
    else if (!ms) delete outer.dataset.moving;
  };

  const settle = () => {
    if (!drag.current || drag.current.dx === 0) return;
    move(0, SLIDE_MS);
  };

  const goAway = (dir: number) => {
    const outer = box.current;
    const el = face.current;
    if (!outer || !el) return;
    move(dir * (el.offsetWidth + 24), SLIDE_MS);
    later(SLIDE_MS, () => {
      // Fold the gap shut so the cards below slide up rather than jump.
      outer.style.height = `${outer.offsetHeight}px`;
      void outer.offsetHeight;
      outer.style.transition = `height ${FOLD_MS}ms ease-in, margin ${FOLD_MS}ms ease-in`;
      outer.style.overflow = 'hidden';
      outer.style.height = '0px';
      outer.style.margin = '0';
      later(FOLD_MS, () => {
        pending.current = null;
        dismiss.current();
      });
    });
  };

  const onDown = (e: PointerEvent) => {
    if (pending.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      on: false,
      dx: 0,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };

  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.on) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a scroll, not a swipe
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      d.on = true;
      face.current?.setPointerCapture(e.pointerId);
    }
    d.dx = dx;
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    if (d.samples.length > 20) d.samples.shift();
    move(dx);
  };

  const onUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const width = face.current?.offsetWidth ?? 0;
    dragged.current = d.on;
    if (d.on && swipedAway(d.dx, speed(d.samples), width)) goAway(Math.sign(d.dx));
    else settle();
    drag.current = null;
  };

  const onCancel = () => {
    settle();
    drag.current = null;
  };

  return (
    <div ref={box} className="vw-swipe">
      <div className="vw-swipe-under" style={{ background }} aria-hidden="true">
        {under}
      </div>
      <div
        ref={face}
        className="vw-swipe-face"
        style={{ background: cardC }}
        role="button"
        tabIndex={0}
        aria-label={tapLabel}
        onClick={() => {
          if (dragged.current || pending.current !== null) dragged.current = false;
          else onTap();
        }}
        onKeyDown={(e) => {
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          onTap();
        }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        onTransitionEnd={(e) => {
          if (e.target === face.current && !face.current.style.transform) delete box.current?.dataset.moving;
        }}
      >
        {children}
      </div>
    </div>
  );
}
