// The journal's page turn: how a page swings as the view moves, from the view's position alone.

const PERSPECTIVE = 0.0012;
const SWING = -0.9;

export interface PageTurn {
  /** How far the page is from the middle of the view, in pages, from -1 to 1. */
  t: number;
  /** The 4 x 4 transform, column by column (the order of CSS `matrix3d`). */
  matrix: number[];
  /** The edge the page turns about, at half its height. */
  origin: 'left' | 'right';
  opacity: number;
}

/**
 * The turn of page `i` when the view stands at `position` (in pages, fractional while moving);
 * `position` is null before the view has a size.
 */
export function pageTurn(position: number | null, i: number): PageTurn {
  const t = position === null ? 0 : Math.max(-1, Math.min(1, position - i));
  const a = SWING * t;
  const c = Math.cos(a);
  const s = Math.sin(a);
  // The identity with depth feeding w (row 3, column 2), then a turn about the vertical axis.
  const matrix = [c, 0, -s, -PERSPECTIVE * s, 0, 1, 0, 0, s, 0, c, PERSPECTIVE * c, 0, 0, 0, 1];
  return { t, matrix, origin: t > 0 ? 'right' : 'left', opacity: 1 - 0.5 * Math.abs(t) };
}

// Closer than this to flat (under a pixel at rest, where the scroll position is rounded) a page is
// drawn without a transform: a 3-D one, however slight, resamples it and blurs its text.
const FLAT = 0.002;

/** The CSS of a turn: transform, its origin and the opacity. */
export function turnStyle(turn: PageTurn): { transform: string; transformOrigin: string; opacity: string } {
  const flat = Math.abs(turn.t) < FLAT;
  return {
    transform: flat ? 'none' : `matrix3d(${turn.matrix.join(',')})`,
    transformOrigin: turn.origin === 'right' ? '100% 50%' : '0% 50%',
    opacity: flat ? '1' : String(turn.opacity),
  };
}
