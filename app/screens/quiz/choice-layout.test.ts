import { describe, expect, it } from 'vitest';
import { choiceLayout, needsDisplay } from './choice-layout.ts';

describe('the quiz pictures', () => {
  it.each([
    // A phone held upright: one under the other, far larger than three slivers side by side.
    [380, 700, { stacked: true, side: 226 }],
    // Held sideways: side by side.
    [860, 260, { stacked: false, side: 260 }],
    // A square box: the same either way, side by side.
    [330, 330, { stacked: false, side: 103 }],
    // A long caption leaves less height: the squares shrink with it.
    [380, 330, { stacked: false, side: 120 }],
  ])('in a box %i x %i', (w, h, layout) => {
    expect(choiceLayout(w, h)).toEqual(layout);
  });

  it.each([
    [100, 2.6, true],
    [226, 2.6, true],
    [90, 2, false],
    [120, 2, false],
    [121, 2, true],
  ])('a square of %i CSS pixels at %f device pixels each takes the display picture: %s', (side, ratio, display) => {
    expect(needsDisplay(side, ratio)).toBe(display);
  });
});
