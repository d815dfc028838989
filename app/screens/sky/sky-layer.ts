// The starry sky's moving layer as plain numbers: where each dot, the shooting star and the five
// stars are at a point v of the 9-second cycle (0 <= v < 1), for a layer of W x H pixels.

/** One cycle of the sky, in milliseconds. */
export const CYCLE_MS = 9000;
export const DOTS = 60;
export const DOT_SIZE = 2;
export const SHOOT_SIZE = 34;
export const STAR_TARGET = 56;

/** The five stars as fractions of the layer's width and height; the last is the golden one. */
export const STARS: readonly (readonly [number, number])[] = [
  [0.2, 0.2],
  [0.7, 0.15],
  [0.45, 0.38],
  [0.15, 0.6],
  [0.8, 0.55],
];
export const GOLDEN = STARS.length - 1;

export interface XY {
  x: number;
  y: number;
}

/** The top-left corner of dot i. */
export function dotAt(i: number, w: number, h: number): XY {
  return { x: (((73 * i) % 100) / 100) * w, y: (((37 * i) % 100) / 100) * h };
}

/** Dot i's opacity; zero or below means it is not seen. */
export function dotOpacity(i: number, v: number): number {
  return 0.4 + 0.5 * Math.sin(6.28 * v + i);
}

/** The shooting star's top-left corner, or null outside its window 0.3 < v < 0.5. */
export function shootAt(v: number, w: number, h: number): XY | null {
  if (!(v > 0.3 && v < 0.5)) return null;
  return { x: w * (1.1 - 6 * (v - 0.3)), y: h * (0.1 + 2.5 * (v - 0.3)) };
}

/** The top-left corner of star k's 56 x 56 tap target, centred 60 below the star's point. */
export function starAt(k: number, w: number, h: number): XY {
  const [x, y] = STARS[k]!;
  return { x: x * w - STAR_TARGET / 2, y: y * h + 60 - STAR_TARGET / 2 };
}

/** Star k's icon size: 36 to 44, each star in its own phase. */
export function starSize(k: number, v: number): number {
  return 40 + 4 * Math.sin(6.28 * v + k);
}

/** The cycle's value at a time in milliseconds since the sky opened. */
export function cycleAt(ms: number): number {
  return (ms % CYCLE_MS) / CYCLE_MS;
}
