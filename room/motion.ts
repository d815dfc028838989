// What moves with the animation value t (the gift's bob, the bulbs' fade) and the device-pixel boxes
// of the small layers that carry it: plain arithmetic, no canvas.
import { P, bounds, boxFaces, fit, type Pt } from './geometry.ts';
import { GIFT_BODY, GIFT_LID } from './hot-spots.ts';

/** How far the gift rises and sinks, in frame units. */
export const BOB = 2;
/** The fairy lights: how many, and their radius in frame units. */
export const BULBS = 9;
export const BULB_R = 3.2;

/** The gift's vertical offset at t, in frame units (down is positive). */
export function bob(t: number): number {
  return BOB * Math.sin(6.28 * t);
}

/** Bulb j's opacity at t: steady by day, each pulsing with its own phase at night. */
export function bulbOpacity(night: boolean, t: number, j: number): number {
  return night ? 0.55 + 0.4 * Math.sin(6.28 * t + j) : 0.9;
}

/** The centre of bulb j, in the frame. */
export function bulbAt(j: number): Pt {
  return P(0, 0.08 + 0.105 * j, 236 - 6 * Math.sin(0.7 * j));
}

/** A rectangle of whole device pixels: left, top, width, height. */
export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The layers that move, in device pixels of a canvas filling `size` at `density`: the gift at rest, and each bulb. */
export function movingBoxes(
  size: { readonly width: number; readonly height: number },
  density: number,
): { gift: PixelBox; bulbs: PixelBox[] } {
  const { scale, origin } = fit(size.width, size.height);
  // Whole device pixels, with room for the edges' anti-aliasing.
  const box = ([l, t, r, b]: readonly [number, number, number, number]): PixelBox => {
    const at = (f: number, o: number) => (o + scale * f) * density;
    const x = Math.floor(at(l, origin.x)) - 2;
    const y = Math.floor(at(t, origin.y)) - 2;
    return { x, y, width: Math.ceil(at(r, origin.x)) + 2 - x, height: Math.ceil(at(b, origin.y)) + 2 - y };
  };
  const bulbs = Array.from({ length: BULBS }, (_, j) => {
    const c = bulbAt(j);
    return box([c.x - BULB_R, c.y - BULB_R, c.x + BULB_R, c.y + BULB_R]);
  });
  return { gift: box(bounds([...boxFaces(...GIFT_BODY), ...boxFaces(...GIFT_LID)])), bulbs };
}

/** Keyframe samples of one cycle: `steps` + 1 values of f at t = 0, 1/steps, ..., 1. */
export function cycle(steps: number, f: (t: number) => number): { offset: number; value: number }[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ offset: i / steps, value: f(i / steps) }));
}
