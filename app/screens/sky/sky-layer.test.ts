/*
 * Holds the sky's arithmetic to worked numbers without opening a screen: places on a 400 x 800
 * layer, and opacities and sizes sampled through one cycle. The functions keep no state, so each
 * case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { cycleAt, dotAt, dotOpacity, DOTS, shootAt, starAt, starSize, STARS } from './sky-layer.ts';

const W = 400;
const H = 800;

describe('the background dots', () => {
  it.each([
    [0, 0, 0],
    [1, 0.73 * W, 0.37 * H],
    [2, 0.46 * W, 0.74 * H],
    [59, 0.07 * W, 0.83 * H],
  ])('dot %i sits at (%f, %f)', (i, x, y) => {
    // For dot 59, 73 * 59 = 4307 leaves 7 and 37 * 59 = 2183 leaves 83 after % 100, hence 0.07 W
    // and 0.83 H.
    const p = dotAt(i, W, H);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  it('puts all sixty in different places', () => {
    const places = new Set(Array.from({ length: DOTS }, (_, i) => JSON.stringify(dotAt(i, W, H))));
    expect(places.size).toBe(60);
  });

  it('twinkles between -0.1 and 0.9, each dot in its own phase', () => {
    // A thousand steps come close enough to the sine's peak and trough for three decimals.
    const vs = Array.from({ length: 1000 }, (_, n) => n / 1000);
    const all = vs.map((v) => dotOpacity(0, v));
    expect(Math.min(...all)).toBeCloseTo(-0.1, 3);
    expect(Math.max(...all)).toBeCloseTo(0.9, 3);
    expect(dotOpacity(0, 0)).toBeCloseTo(0.4, 9);
    expect(dotOpacity(1, 0)).toBeCloseTo(0.4 + 0.5 * Math.sin(1), 9);
  });
});

describe('the shooting star', () => {
  it.each([0, 0.1, 0.3, 0.5, 0.75, 0.999])('is away at v = %f', (v) => {
    expect(shootAt(v, W, H)).toBeNull();
  });

  it.each([
    [0.3 + 1e-9, 1.1 * W, 0.1 * H],
    [0.4, 0.5 * W, 0.35 * H],
    [0.5 - 1e-9, -0.1 * W, 0.6 * H],
  ])('at v = %f flies through (%f, %f)', (v, x, y) => {
    // At v = 0.4, x = W * (1.1 - 6 * 0.1) = 0.5 W and y = H * (0.1 + 2.5 * 0.1) = 0.35 H. The
    // window leaves out 0.3 and 0.5 themselves, so the end cases sit 1e-9 inside it.
    const p = shootAt(v, W, H)!;
    expect(p.x).toBeCloseTo(x, 4);
    expect(p.y).toBeCloseTo(y, 4);
  });

  it('is up from 2.7 s to 4.5 s of each 9-second cycle', () => {
    expect(shootAt(cycleAt(2699), W, H)).toBeNull();
    expect(shootAt(cycleAt(2701), W, H)).not.toBeNull();
    expect(shootAt(cycleAt(4499), W, H)).not.toBeNull();
    expect(shootAt(cycleAt(4501), W, H)).toBeNull();
    // 12600 ms wraps to 3600, and 3600 / 9000 = 0.4.
    expect(shootAt(cycleAt(9000 + 3600), W, H)).toEqual(shootAt(0.4, W, H));
  });
});

describe('the five stars', () => {
  it('centre each 56 x 56 target on its point, 60 lower', () => {
    expect(STARS).toEqual([
      [0.2, 0.2],
      [0.7, 0.15],
      [0.45, 0.38],
      [0.15, 0.6],
      [0.8, 0.55],
    ]);
    // The 32 is the drop of 60 less half the target, 28.
    expect(starAt(0, W, H)).toEqual({ x: 0.2 * W - 28, y: 0.2 * H + 32 });
    expect(starAt(4, W, H)).toEqual({ x: 0.8 * W - 28, y: 0.55 * H + 32 });
  });

  it('pulse between 36 and 44, each in its own phase', () => {
    const sizes = Array.from({ length: 1000 }, (_, n) => starSize(2, n / 1000));
    expect(Math.min(...sizes)).toBeCloseTo(36, 3);
    expect(Math.max(...sizes)).toBeCloseTo(44, 3);
    expect(starSize(0, 0)).toBe(40);
    expect(starSize(1, 0)).toBeCloseTo(40 + 4 * Math.sin(1), 9);
  });
});
