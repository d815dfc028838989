import { LEFT_WALL, P, apply, type Pt } from './geometry.ts';
import { JAR } from './hot-spots.ts';

/** The captions' face: 11 frame units, heaviest but one, the platform's own sans-serif. */
export const LABEL_FONT = '800 11px sans-serif';

const at = (p: Pt, dx = 0, dy = 0): Pt => ({ x: p.x + dx, y: p.y + dy });

/**
 * The eight hot spots in registration order, with their captions and caption positions (frame):
 * each caption sits on its object, inside the spot it names.
 */
export const SPOTS: readonly { readonly id: string; readonly caption: string; readonly at: Pt }[] = [
  // Over the lower photo frames, in the left-wall plane.
  { id: 'gallery', caption: 'Memories', at: apply(LEFT_WALL, { x: 91, y: -135 }) },
  { id: 'sky', caption: 'Starry Sky', at: at(P(0.5, 0, 200), 40, 22) },
  // On the desk's long face, above the cabinet.
  { id: 'journal', caption: 'Journal', at: P(0.25, 0.55, 35) },
  // Just under the jar's body, on the desk top.
  { id: 'jar', caption: 'Memory Jar', at: at(JAR, 3, 10) },
  { id: 'music', caption: 'Music', at: P(0.42, 0.92, 14) },
  // On the part of the note the gift leaves uncovered.
  { id: 'notes', caption: 'Love Notes', at: at(P(0.56, 0.62), -9) },
  { id: 'surprise', caption: 'Surprises', at: P(0.86, 0.6, 17) },
  // On the plant's pot.
  { id: 'letter', caption: 'Letter', at: P(0.94, 0.88, 7) },
];
