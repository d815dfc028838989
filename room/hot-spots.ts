// Where the room's objects lie, and the eight hot spots they make: a function of the canvas size
// alone (neither the theme nor the animation moves them).
import {
  LEFT_WALL,
  P,
  RIGHT_WALL,
  boxFaces,
  ellipse,
  fit,
  frameToCanvas,
  mapPath,
  rect,
  type Path,
} from './geometry.ts';
import { Hot } from './hot.ts';
import { FRAMES } from './palette.ts';

/** A box on the floor: x, y, width, depth (floor units), base height and height (frame units). */
export type Box6 = readonly [number, number, number, number, number, number];

export const DESK: Box6 = [0.03, 0.38, 0.22, 0.5, 0, 60];
export const CABINET: Box6 = [0.24, 0.74, 0.2, 0.18, 0, 26];
export const GIFT_BODY: Box6 = [0.7, 0.52, 0.16, 0.16, 0, 34];
export const GIFT_LID: Box6 = [0.68, 0.5, 0.2, 0.2, 34, 9];
export const JAR = P(0.1, 0.8, 60);
export const PLANT = P(0.93, 0.87, 16);

// The spots in frame coordinates, in registration order: a later one wins where two overlap.
const FRAME_SPOTS: readonly (readonly [string, Path])[] = [
  [
    'gallery',
    mapPath(
      FRAMES.flatMap(({ r: [l, t, rt, b] }) => rect(l - 6, t - 6, rt + 6, b + 6)),
      LEFT_WALL,
    ),
  ],
  ['sky', mapPath(rect(70, -224, 164, -108), RIGHT_WALL)],
  ['journal', boxFaces(...DESK)],
  ['jar', rect(JAR.x - 16, JAR.y - 30, JAR.x + 22, JAR.y + 12)],
  ['music', boxFaces(...CABINET)],
  ['notes', ellipse(P(0.56, 0.62), 70, 44)],
  ['surprise', [...boxFaces(...GIFT_BODY), ...boxFaces(...GIFT_LID)]],
  ['letter', rect(PLANT.x - 22, PLANT.y - 45, PLANT.x + 22, PLANT.y + 25)],
];

/** The eight hot spots in canvas coordinates when the room fills `size`, in registration order. */
export function hotSpots(size: { readonly width: number; readonly height: number }): Hot[] {
  const { scale, origin } = fit(size.width, size.height);
  const m = frameToCanvas(origin, scale);
  return FRAME_SPOTS.map(([id, path]) => new Hot(mapPath(path, m), id));
}
