// The room scene: geometry, hot spots and the painter.
export {
  P,
  aff,
  poly,
  rect,
  ellipse,
  fit,
  bounds,
  contains,
  boxFaces,
  mapPath,
  FRAME,
  type Pt,
  type Path,
  type Outline,
  type M4,
} from './geometry.ts';
export { Hot, hit } from './hot.ts';
export { hotSpots } from './hot-spots.ts';
export { SPOTS } from './spots.ts';
export { RoomPainter, type Ctx, type Part, type Size } from './painter.ts';
export { BULBS, bob, bulbOpacity, cycle, movingBoxes, type PixelBox } from './motion.ts';
