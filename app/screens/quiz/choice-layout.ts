// Where the quiz's three pictures go: side by side or one under the other, whichever gives the
// larger squares in the space there is.
import { THUMB_WIDTH } from '../../kit/photo-img.tsx';

/** The gap between two pictures, in CSS pixels. */
export const CHOICE_GAP = 10;

export interface ChoiceLayout {
  stacked: boolean;
  /** The side of each square, in CSS pixels. */
  side: number;
}

/** The layout of three squares in a box `w` by `h` CSS pixels. */
export function choiceLayout(w: number, h: number): ChoiceLayout {
  const row = Math.min((w - 2 * CHOICE_GAP) / 3, h);
  const column = Math.min(w, (h - 2 * CHOICE_GAP) / 3);
  const stacked = column > row;
  return { stacked, side: Math.max(0, Math.floor(stacked ? column : row)) };
}

/**
 * Whether a square of `side` CSS pixels takes the display picture: a thumbnail is at most 480
 * pixels on its long side, so its square crop holds less than that, 240 for a photo twice as wide
 * as high; beyond that it would be blown up.
 */
export function needsDisplay(side: number, pixelRatio: number): boolean {
  return side * pixelRatio > THUMB_WIDTH / 2;
}
