// The starry sky: a fixed night gradient, and over it the moving layer of twinkling dots, the
// shooting star and five pulsing stars, each of which tells back a memory in a bottom sheet.
import { useEffect, useRef, type ReactNode } from 'react';
import starSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import sparkleSvg from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import { store } from '../../../store/store.ts';
import { tell } from '../../kit/draws.ts';
import { BackButton, Icon, photoImg, toast } from '../../kit/kit.tsx';
import { usePageActive } from '../../nav/stack.tsx';
import { showSheet } from '../../kit/sheet.tsx';
import {
  cycleAt,
  dotAt,
  dotOpacity,
  DOTS,
  GOLDEN,
  SHOOT_SIZE,
  shootAt,
  STAR_TARGET,
  starAt,
  STARS,
  starSize,
} from './sky-layer.ts';
import './sky.css';

const GOLD = '#FFD34D';
const AMBER = '#FFC107';
/**
 * Star icons are drawn at this size and paint scales them by starSize / ICON_MAX, so a size of 22
 * gives scale(0.5).
 */
const ICON_MAX = 44;
const EMPTY = 'Add captions and love notes, and this star will tell them back to you.';

/**
 * The tap itself earns the star award, even when tell finds nothing. Its answer then picks what
 * the sheet shows: a photo if it holds one, otherwise its text, or EMPTY when there is nothing to
 * tell.
 */
function reveal(k: number): void {
  store.award('star');
  const heading = k === GOLDEN ? '✨ The golden star' : '⭐ A little star';
  const told = tell(k === GOLDEN, store.photos, store.notes);
  void showSheet(
    heading,
    <div className="vw-told">
      <h2 className="vw-told-heading">{heading}</h2>
      {told && 'photo' in told ? (
        <div className="vw-told-photo">{photoImg(told.photo, { fit: 'contain', thumb: false })}</div>
      ) : (
        <p className="vw-told-text">{told ? told.text : EMPTY}</p>
      )}
    </div>,
  );
}

function wish(): void {
  store.award('shoot');
  toast('🌠 Make a wish!');
}

/** The moving layer: drawn by React once, then moved frame by frame through its elements. */
function SkyLayer(): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const active = usePageActive();
  // Time spent in the cycle so far; it stands still while the page is covered or hidden.
  const elapsed = useRef(0);

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const dots = [...el.querySelectorAll<HTMLElement>('.vw-sky-dot')];
    const stars = [...el.querySelectorAll<HTMLElement>('.vw-sky-star')];
    const shoot = el.querySelector<HTMLElement>('.vw-sky-shoot')!;
    let w = 0;
    let h = 0;

    // Positions depend on the layer's size alone, so this runs at the start and on a resize, not
    // in each frame. It also sets w and h for paint, so it has to come first: until then both are
    // 0.
    const place = () => {
      ({ width: w, height: h } = el.getBoundingClientRect());
      dots.forEach((d, i) => {
        const p = dotAt(i, w, h);
        d.style.transform = `translate(${p.x}px, ${p.y}px)`;
      });
      stars.forEach((s, k) => {
        const p = starAt(k, w, h);
        s.style.transform = `translate(${p.x}px, ${p.y}px)`;
      });
    };

    const paint = (v: number) => {
      dots.forEach((d, i) => (d.style.opacity = String(Math.max(0, dotOpacity(i, v)))));
      // While shootAt gives no point the button is hidden, so it can be neither tapped nor
      // focused.
      const at = shootAt(v, w, h);
      shoot.hidden = !at;
      // The sparkle's top-left corner is the path's point; the tap target reaches beyond it.
      const inset = (STAR_TARGET - SHOOT_SIZE) / 2;
      if (at) shoot.style.transform = `translate(${at.x - inset}px, ${at.y - inset}px)`;
      stars.forEach((s, k) => {
        // The scale goes on the icon because the button's own transform holds the position set by
        // place; the tap target also keeps its size while the star pulses.
        const icon = s.firstElementChild as HTMLElement;
        icon.style.transform = `scale(${starSize(k, v) / ICON_MAX})`;
      });
    };

    place();
    paint(cycleAt(elapsed.current));
    const ro = new ResizeObserver(() => {
      place();
      paint(cycleAt(elapsed.current));
    });
    ro.observe(el);
    // While the page is not active no frames are requested, but the observer stays, so a resize
    // still lays out and repaints the sky.
    if (!active) return () => ro.disconnect();

    let last = performance.now();
    let raf = requestAnimationFrame(function tick(now) {
      // A frame's timestamp can be earlier than the performance.now() read above: with last at
      // 1000 and now at 996 the step is 0, not -4, so the cycle never runs backwards.
      elapsed.current += Math.max(0, now - last);
      last = now;
      paint(cycleAt(elapsed.current));
      raf = requestAnimationFrame(tick);
    });
    // Each frame stores its new request in raf, so this cancels the pending one; otherwise the old
    // loop would go on beside the next.
    return () => {
      cancelAnimationFrame(raf);
      ro.disconnect();
    };
  }, [active]);

  // The effect collects dots and stars in document order, so the index here has to match the one
  // given to dotAt and starAt. The hidden prop never changes, so a re-render leaves alone what
  // paint set.
  return (
    <div ref={layer} className="vw-sky-layer">
      {Array.from({ length: DOTS }, (_, i) => (
        <div key={i} className="vw-sky-dot" />
      ))}
      <button type="button" className="vw-sky-shoot" aria-label="Shooting star" hidden onClick={wish}>
        <Icon svg={sparkleSvg} size={SHOOT_SIZE} color={AMBER} />
      </button>
      {STARS.map((_, k) => (
        <button
          key={k}
          type="button"
          className="vw-sky-star"
          aria-label={k === GOLDEN ? 'The golden star' : `Star ${k + 1}`}
          onClick={() => reveal(k)}
        >
          <Icon svg={starSvg} size={ICON_MAX} color={k === GOLDEN ? GOLD : '#FFFFFF'} />
        </button>
      ))}
    </div>
  );
}

/** The starry sky screen. */
export function Sky(): ReactNode {
  return (
    <div className="vw-sky">
      <div className="vw-sky-safe">
        <div className="vw-sky-back">
          <BackButton color="#FFFFFF" />
        </div>
        <h1 className="vw-sky-title">Starry Sky</h1>
        <SkyLayer />
      </div>
    </div>
  );
}
