/*
 * Pins the room's plane geometry to worked numbers: projection of room points into the design
 * frame, the affine maps of the floor and walls, box faces, and the fit of the frame to a canvas.
 * The later groups build on these. Caption positions go through the same scale and origin as the
 * drawing and must then be found by `hit`, and containment is probed just inside and just outside
 * each edge. Points that pass through non-integer factors are compared with a tolerance, while
 * structures such as box faces are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { P, aff, boxFaces, contains, ellipse, fit, mapPath, poly, rect, type Path, type Pt } from './geometry.ts';
import { Hot, hit } from './hot.ts';
import { hotSpots } from './hot-spots.ts';
import { SPOTS } from './spots.ts';

/**
 * Compares to nine decimals, since factors such as 0.576 and 1080 / 390 leave rounding residue
 * that an exact match would reject.
 */
const close = (p: Pt, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe('projection', () => {
  // The last row has all three inputs at work: x = 195 + 170 · (0.1 − 0.8) = 76 and y = 380 + 98 ·
  // 0.9 − 60 = 408.2.
  it.each([
    [0, 0, 0, 195, 380],
    [1, 0, 0, 365, 478],
    [0, 1, 0, 25, 478],
    [1, 1, 0, 195, 576],
    [0, 0, 250, 195, 130],
    [0, 1, 250, 25, 228],
    [1, 0, 250, 365, 228],
    [0.1, 0.8, 60, 76, 408.2],
  ])('P(%s, %s, %s) is (%s, %s)', (a, b, h, x, y) => close(P(a, b, h), x, y));

  it('leaves h at 0 when it is not given', () => expect(P(0.3, 0.4)).toEqual(P(0.3, 0.4, 0)));

  it('aff builds the column-major plane map with the back corner as translation', () => {
    expect(aff(-1, 0.576, 0, 1)).toEqual([-1, 0.576, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 195, 380, 0, 1]);
    // The floor plane sends (a, b) to P(a, b); the wall planes slope by 0.576.
    const first = (path: Path) => {
      const o = path[0];
      // A missing or non-polygon outline becomes NaN, which is close to no number, so the
      // comparison fails instead of the lookup throwing.
      return (o?.kind === 'poly' && o.pts[0]) || { x: NaN, y: NaN };
    };
    const floor = first(mapPath(poly([{ x: 0.3, y: 0.7 }]), aff(170, 98, -170, 98)));
    close(floor, P(0.3, 0.7).x, P(0.3, 0.7).y);
    // The walls mirror each other in x only: 195 ± 100 gives 295 and 95, while y is 57.6 − 50 +
    // 380 = 387.6 on both.
    close(first(mapPath(poly([{ x: 100, y: -50 }]), aff(1, 0.576, 0, 1))), 295, 387.6);
    close(first(mapPath(poly([{ x: 100, y: -50 }]), aff(-1, 0.576, 0, 1))), 95, 387.6);
  });

  it('poly keeps the points in order and does not share the list given', () => {
    const pts = [P(0, 0), P(1, 0), P(1, 1)];
    const path = poly(pts);
    pts.push(P(0, 1));
    expect(path).toEqual([{ kind: 'poly', pts: [P(0, 0), P(1, 0), P(1, 1)] }]);
  });

  it('box faces are right, left, top with the corners in the documented order', () => {
    // Binary fractions keep the sums exact.
    expect(boxFaces(0.125, 0.25, 0.25, 0.5, 4, 8)).toEqual([
      { kind: 'poly', pts: [P(0.375, 0.25, 4), P(0.375, 0.75, 4), P(0.375, 0.75, 12), P(0.375, 0.25, 12)] },
      { kind: 'poly', pts: [P(0.125, 0.75, 4), P(0.375, 0.75, 4), P(0.375, 0.75, 12), P(0.125, 0.75, 12)] },
      { kind: 'poly', pts: [P(0.125, 0.25, 12), P(0.375, 0.25, 12), P(0.375, 0.75, 12), P(0.125, 0.75, 12)] },
    ]);
  });
});

describe('frame fitting', () => {
  // The smaller ratio sets the scale and the spare room is halved, then the frame moves up by 70
  // scaled units: 390 x 1120 gives (1120 − 560) / 2 − 70 = 210.
  it.each([
    [390, 560, 1, 0, -70],
    [780, 560, 1, 195, -70],
    [390, 1120, 1, 0, 210],
    [1080, 2400, 1080 / 390, 0, (2400 - 560 * (1080 / 390)) / 2 - 70 * (1080 / 390)],
  ])('%s x %s gives scale %s and origin (%s, %s)', (w, h, scale, ox, oy) => {
    const f = fit(w, h);
    expect(f.scale).toBeCloseTo(scale, 12);
    close(f.origin, ox, oy);
  });

  it('puts the back corner at canvas (195, 310) on a 390 x 560 canvas', () => {
    const { scale, origin } = fit(390, 560);
    close({ x: origin.x + scale * 195, y: origin.y + scale * 380 }, 195, 310);
  });
});

describe('captions', () => {
  it('are those of the eight spots, in registration order', () => {
    expect(SPOTS.map((s) => [s.id, s.caption])).toEqual([
      ['gallery', 'Memories'],
      ['sky', 'Starry Sky'],
      ['journal', 'Journal'],
      ['jar', 'Memory Jar'],
      ['music', 'Music'],
      ['notes', 'Love Notes'],
      ['surprise', 'Surprises'],
      ['letter', 'Letter'],
    ]);
  });

  it.each([
    [390, 560],
    [412, 640],
    [780, 560],
  ])('each sits on its object: a tap on its middle opens it (%s x %s)', (width, height) => {
    const { scale, origin } = fit(width, height);
    const hots = hotSpots({ width, height });
    // A later spot lying over a caption's middle would win the tap, so this also guards the order
    // in which spots are registered.
    const opened = SPOTS.map((s) => hit(hots, { x: origin.x + scale * s.at.x, y: origin.y + scale * s.at.y }));
    expect(opened).toEqual(SPOTS.map((s) => s.id));
  });
});

describe('containment', () => {
  const cw: Pt[] = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];
  const ccw = [...cw].reverse();
  const shifted = (pts: Pt[]) => pts.map((p) => ({ x: p.x + 5, y: p.y + 5 }));

  // Overlapping outlines: the union holds the overlap whichever way each was traced.
  it.each([
    ['both clockwise', [...poly(cw), ...poly(shifted(cw))]],
    ['opposite directions', [...poly(cw), ...poly(shifted(ccw))]],
  ] as [string, Path][])('the overlap of two squares traced %s is inside', (_, path) => {
    // (7, 7) lies in both squares, so one crossing count over the two would come out even; each
    // outline must be tested on its own.
    expect(contains(path, { x: 7, y: 7 })).toBe(true);
    expect(contains(path, { x: 2, y: 2 })).toBe(true);
    expect(contains(path, { x: 13, y: 13 })).toBe(true);
    expect(contains(path, { x: 13, y: 2 })).toBe(false);
  });

  it('tests an ellipse through its map', () => {
    const e = ellipse({ x: 100, y: 50 }, 70, 44);
    expect(contains(e, { x: 134, y: 50 })).toBe(true);
    expect(contains(e, { x: 100, y: 71 })).toBe(true);
    expect(contains(e, { x: 136, y: 50 })).toBe(false);
    // Inside the bounding box yet outside the curve: (30 / 35)² + (20 / 22)² is about 1.56, above
    // 1.
    expect(contains(e, { x: 130, y: 70 })).toBe(false);
    // Mapped by a scale and a shift, it stays the same ellipse in the new space.
    const m = mapPath(e, [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 10, -5, 0, 1]);
    // The centre moves to x = 210 and the half width doubles to 70, so 278 is inside and 282
    // outside.
    expect(contains(m, { x: 2 * 134 + 10, y: 2 * 50 - 5 })).toBe(true);
    expect(contains(m, { x: 2 * 136 + 10, y: 2 * 50 - 5 })).toBe(false);
  });

  it('hit walks from the last registered spot to the first', () => {
    const hots = [new Hot(rect(0, 0, 10, 10), 'under'), new Hot(rect(5, 5, 15, 15), 'over')];
    expect(hit(hots, { x: 7, y: 7 })).toBe('over');
    expect(hit(hots, { x: 2, y: 2 })).toBe('under');
    expect(hit(hots, { x: 20, y: 2 })).toBeUndefined();
    expect(hit([], { x: 2, y: 2 })).toBeUndefined();
  });
});
