/*
 * Checks the page turn's numbers against a matrix the browser builds itself, then its CSS on a
 * real element. The table runs pageTurn through moving, resting and clamped positions. The later
 * tests pass its result on to turnStyle, as the journal does.
 */
import { describe, expect, it } from 'vitest';
import { pageTurn, turnStyle } from './page-turn.ts';

// The same transform built by the browser: depth into w, then a turn about the vertical axis.
function browserMatrix(angle: number): number[] {
  const m = new DOMMatrix();
  m.m34 = 0.0012;
  // The browser takes degrees where pageTurn works in radians: -0.45 becomes about -25.8. This
  // call multiplies on the right, so the depth set above applies after the rotation.
  m.rotateAxisAngleSelf(0, 1, 0, (angle * 180) / Math.PI);
  return [...m.toFloat64Array()];
}

describe('pageTurn', () => {
  it.each([
    // position, page, t, angle, origin, opacity
    [0.5, 0, 0.5, -0.45, 'right', 0.75],
    [0.5, 1, -0.5, 0.45, 'left', 0.75],
    [2, 2, 0, 0, 'left', 1],
    [3.25, 0, 1, -0.9, 'right', 0.5],
    [0, 4, -1, 0.9, 'left', 0.5],
    [null, 3, 0, 0, 'left', 1],
  ] as const)(
    'at %s, page %s has t %s, turns by %s about its %s edge at opacity %s',
    (pos, i, t, angle, origin, opacity) => {
      const turn = pageTurn(pos, i);
      expect(turn.t).toBeCloseTo(t, 12);
      expect(turn.origin).toBe(origin);
      expect(turn.opacity).toBeCloseTo(opacity, 12);
      const want = browserMatrix(angle);
      turn.matrix.forEach((v, k) => expect(v, `entry ${k}`).toBeCloseTo(want[k]!, 12));
    },
  );

  it('draws a page at rest (its scroll position rounded to a pixel) flat, without a transform to blur it', () => {
    // Here t is about -0.0001, inside the flat limit of 0.002; the 0.01 below is outside it.
    expect(turnStyle(pageTurn(379 / 379.04, 1))).toEqual({
      transform: 'none',
      transformOrigin: '0% 50%',
      opacity: '1',
    });
    expect(turnStyle(pageTurn(1.01, 1)).transform).toMatch(/^matrix3d\(/);
  });

  it('pins the edge it turns about; the far edge of the cover halfway out swings towards the eye', () => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:400px';
    Object.assign(box.style, turnStyle(pageTurn(0.5, 0)));
    document.body.append(box);
    const r = box.getBoundingClientRect();
    box.remove();
    // The left edge lies 300 px from the pinned right edge: w = 1 - 0.0012 * 300 * sin(0.45) there.
    const w = 1 - 0.0012 * 300 * Math.sin(0.45);
    // With w about 0.843, the left edge lands near -20 and the far edge is about 474 px tall.
    expect(r.right).toBeCloseTo(300, 0);
    expect(r.left).toBeCloseTo(300 - (300 * Math.cos(0.45)) / w, 0);
    expect(r.height).toBeCloseTo(400 / w, 0);
  });
});
