import { describe, expect, it } from 'vitest';
import { P, bounds, contains, fit, type Pt } from './geometry.ts';
import { hit } from './hot.ts';
import { hotSpots } from './hot-spots.ts';
import { bob, bulbOpacity, movingBoxes, type PixelBox } from './motion.ts';
import { RoomPainter, type Part, type Size } from './painter.ts';

interface Call {
  op: string;
  args: unknown[];
  fill: string | CanvasGradient | CanvasPattern;
  m: DOMMatrix;
}

const DRAWS = new Set(['fill', 'stroke', 'fillRect', 'fillText']);

// A real 2-D context whose method calls are logged with the fill style and transform of the moment.
function recorder(width = 390, height = 560) {
  const target = new OffscreenCanvas(width, height).getContext('2d')!;
  const calls: Call[] = [];
  const ctx = new Proxy(target, {
    get(t, key) {
      const v = Reflect.get(t, key, t);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.push({ op: String(key), args, fill: t.fillStyle, m: t.getTransform() });
        return v.apply(t, args);
      };
    },
    set: (t, key, v) => Reflect.set(t, key, v, t),
  });
  return { ctx, calls, draws: () => calls.filter((c) => DRAWS.has(c.op)) };
}

const SIZE: Size = { width: 390, height: 560 };

function painted(night: boolean, t: number, size = SIZE) {
  const r = recorder(size.width, size.height);
  const p = new RoomPainter(night, t);
  p.paint(r.ctx, size);
  return { p, ...r };
}

const alpha = (style: unknown) => Number(/rgba\(.*,\s*([\d.]+)\)$/.exec(String(style))?.[1] ?? 1);

describe('hot spots', () => {
  it('are the eight of the room in their fixed order, and a second paint replaces them', () => {
    const { p, ctx } = painted(false, 0);
    p.paint(ctx, SIZE);
    expect(p.hots.map((h) => h.id)).toEqual([
      'gallery',
      'sky',
      'journal',
      'jar',
      'music',
      'notes',
      'surprise',
      'letter',
    ]);
  });

  it('answers nothing before the first paint', () => {
    const p = new RoomPainter(false, 0);
    expect(p.hit({ x: 80, y: 330 })).toBeUndefined();
    expect(p.hots).toEqual([]);
  });

  // Frame points and the spot expected there; overlaps go to the spot registered later.
  const table: [string, Pt, string | undefined][] = [
    ['a photo frame', { x: 136, y: 239 }, 'gallery'],
    ['the window', { x: 312, y: 281.4 }, 'sky'],
    ['the desk top', { x: 120, y: 380 }, 'journal'],
    ['the desk front', P(0.14, 0.88, 30), 'journal'],
    ['the jar over the desk', { x: 80, y: 400 }, 'jar'],
    ['the cabinet front', P(0.34, 0.92, 13), 'music'],
    ['the note alone', { x: 182, y: 488 }, 'notes'],
    ['the gift over the note', { x: 203, y: 490 }, 'surprise'],
    ['the gift body', P(0.86, 0.6, 17), 'surprise'],
    ['the plant over the gift over the note', { x: 200, y: 505 }, 'letter'],
    ['the plant pot', { x: 205, y: 550 }, 'letter'],
    ['the bed', { x: 269.8, y: 457.9 }, undefined],
    ['the bare back corner', { x: 195, y: 300 }, undefined],
    ['outside the room', { x: 380, y: 580 }, undefined],
  ];

  it.each([
    [390, 560],
    [780, 560],
    [390, 1120],
    [412, 640],
  ])('at %s x %s, painted or not', (width, height) => {
    const { p } = painted(true, 0.4, { width, height });
    const { scale, origin } = fit(width, height);
    expect(p.scale).toBe(scale);
    expect(p.origin).toEqual(origin);
    for (const [where, f, id] of table) {
      const at = { x: origin.x + scale * f.x, y: origin.y + scale * f.y };
      expect([where, p.hit(at)]).toEqual([where, id]);
      expect([where, hit(hotSpots({ width, height }), at)]).toEqual([where, id]);
    }
  });

  it('takes canvas coordinates: frame (80, 400) is canvas (80, 330) on a 390 x 560 canvas', () => {
    const { p } = painted(false, 0);
    expect(p.hit({ x: 80, y: 330 })).toBe('jar');
    expect(p.hit({ x: 120, y: 310 })).toBe('journal');
    expect(p.hit({ x: 80, y: 400 })).toBe('music');
  });

  it('count a point where two faces of the gift overlap as inside the gift', () => {
    const { p } = painted(false, 0);
    const gift = p.hots[6]!;
    // The middle of the body's top face lies under the lid's faces too.
    const m = P(0.78, 0.6, 34);
    const at = { x: m.x, y: m.y - 70 };
    expect(gift.path.filter((o) => contains([o], at)).length).toBeGreaterThanOrEqual(2);
    expect(p.hit(at)).toBe('surprise');
  });

  it('do not follow the bob of the gift', () => {
    const spots = [0, 0.25, 0.75].map((t) => bounds(painted(false, t).p.hots[6]!.path));
    expect(spots[1]).toEqual(spots[0]);
    expect(spots[2]).toEqual(spots[0]);
  });
});

describe('drawing', () => {
  it('draws the captions, each on its backing, after all furniture, and at night only the glow after them', () => {
    for (const night of [false, true]) {
      const draws = painted(night, 0).draws();
      const backing = night ? 'rgba(42, 33, 69, 0.85)' : 'rgba(255, 255, 255, 0.85)';
      const onBacking = (c: Call) => c.op === 'fill' && c.fill === backing;
      const after = draws.slice(draws.findIndex(onBacking));
      const texts = after.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
      expect(new Set(texts)).toEqual(
        new Set(['Memories', 'Starry Sky', 'Journal', 'Memory Jar', 'Music', 'Love Notes', 'Surprises', 'Letter']),
      );
      expect(after.filter(onBacking)).toHaveLength(8);
      const others = after.filter((c) => c.op !== 'fillText' && !onBacking(c));
      expect(others.length).toBe(night ? 1 : 0);
      if (night) {
        expect(draws.at(-1)!.op).toBe('fill');
        expect(draws.at(-1)!.fill).toBeInstanceOf(CanvasGradient);
      }
    }
  });

  const bulbs = (night: boolean, t: number) =>
    painted(night, t)
      .draws()
      .filter((c) => String(c.fill).startsWith('rgba(255, 233, 168'))
      .map((c) => alpha(c.fill));

  it('keeps the fairy lights at 0.9 by day and pulses each with its own phase at night', () => {
    expect(bulbs(false, 0)).toEqual(Array(9).fill(0.9));
    expect(bulbs(false, 0.37)).toEqual(Array(9).fill(0.9));
    const night = bulbs(true, 0);
    expect(night).toHaveLength(9);
    night.forEach((a, j) => expect(a).toBeCloseTo(0.55 + 0.4 * Math.sin(j), 2));
    expect(night[0]).toBeCloseTo(0.55, 3);
    expect(night[2]).toBeCloseTo(0.914, 2);
  });

  it('bobs the gift by 2 units: down at t = 0.25, up at t = 0.75, with the scale of the canvas', () => {
    const giftY = (t: number, size = SIZE) =>
      painted(false, t, size)
        .draws()
        .filter((c) => c.fill === '#a3c0e0')
        .map((c) => c.m.f);
    const rest = giftY(0);
    expect(rest).toHaveLength(1);
    expect(giftY(0.25)[0]! - rest[0]!).toBeCloseTo(2 * Math.sin(1.57), 6);
    expect(giftY(0.75)[0]! - rest[0]!).toBeCloseTo(-2, 2);
    const big = { width: 1080, height: 2400 };
    expect(giftY(0.25, big)[0]! - giftY(0, big)[0]!).toBeCloseTo(2 * Math.sin(1.57) * fit(1080, 2400).scale, 6);
  });

  it('leaves the context as it found it', () => {
    const { ctx, p } = painted(true, 0.5);
    expect(ctx.getTransform().isIdentity).toBe(true);
    expect(p.c).toBe(ctx);
    const calls = painted(true, 0.5).calls;
    expect(calls.filter((c) => c.op === 'save').length).toBe(calls.filter((c) => c.op === 'restore').length);
  });
});

describe('on a real canvas', () => {
  function pixels(night: boolean, t: number, w: number, h: number, dpr = 1) {
    const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new RoomPainter(night, t).paint(ctx, { width: w / dpr, height: h / dpr });
    return ctx.getImageData(0, 0, w, h).data;
  }

  // The room as the home screen shows it at t: its layers painted at rest, the gift's moved by the
  // bob and each bulb's faded, laid over one another.
  function composed(night: boolean, t: number, w: number, h: number, dpr: number) {
    const size = { width: w / dpr, height: h / dpr };
    const rest = new RoomPainter(night, 0);
    const layer = (part: Part, b: PixelBox) => {
      const c = new OffscreenCanvas(b.width, b.height);
      const ctx = c.getContext('2d')!;
      ctx.setTransform(dpr, 0, 0, dpr, -b.x, -b.y);
      rest.paintPart(ctx, size, part);
      return c;
    };
    const whole = { x: 0, y: 0, width: w, height: h };
    const boxes = movingBoxes(size, dpr);
    const out = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
    out.drawImage(layer('back', whole), 0, 0);
    out.drawImage(
      layer('gift', boxes.gift),
      boxes.gift.x,
      boxes.gift.y + bob(t) * fit(size.width, size.height).scale * dpr,
    );
    out.drawImage(layer('front', whole), 0, 0);
    boxes.bulbs.forEach((b, j) => {
      out.globalAlpha = bulbOpacity(night, t, j);
      out.drawImage(layer('bulbs', b), b.x, b.y);
    });
    return out.getImageData(0, 0, w, h).data;
  }

  const at = (data: Uint8ClampedArray, w: number, p: Pt) => {
    const i = (Math.round(p.y) * w + Math.round(p.x)) * 4;
    return [...data.slice(i, i + 4)];
  };

  it.each([
    [false, [0xf6, 0xdf, 0xc8, 255]],
    [true, [0x5b, 0x43, 0x78, 255]],
  ])('paints the floor in its colour (night %s) and leaves the outside transparent', (night, floor) => {
    const data = pixels(night, 0, 390, 560);
    // Far from the furniture and out of the night glow's reach.
    const f = P(0.97, 0.03);
    expect(at(data, 390, { x: f.x, y: f.y - 70 })).toEqual(floor);
    expect(at(data, 390, { x: 5, y: 5 })[3]).toBe(0);
    expect(at(data, 390, { x: 385, y: 520 })[3]).toBe(0);
  });

  it('tints the floor near the middle at night only', () => {
    const f = P(0.3, 0.17);
    expect(at(pixels(false, 0, 390, 560), 390, { x: f.x, y: f.y - 70 })).toEqual([0xf6, 0xdf, 0xc8, 255]);
    expect(at(pixels(true, 0, 390, 560), 390, { x: f.x, y: f.y - 70 })).not.toEqual([0x5b, 0x43, 0x78, 255]);
  });

  it.each([
    [false, 412 * 2.6, 640 * 2.6, 2.6],
    [true, 412 * 2.6, 640 * 2.6, 2.6],
    [true, 390, 560, 1],
  ])('the layers laid over one another (night %s, %s x %s) give the painted frame', (night, w, h, dpr) => {
    const W = Math.round(w);
    const H = Math.round(h);
    // Premultiplied channels off by more than a few levels: a layer moved by a fraction of a pixel
    // anti-aliases its edges a little differently, and colour means little where alpha is near 0.
    const pm = (d: Uint8ClampedArray, i: number) => (i % 4 === 3 ? d[i]! : (d[i]! * d[i - (i % 4) + 3]!) / 255);
    const off = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
      a.filter((_, i) => Math.abs(pm(a, i) - pm(b, i)) > 32).length;
    for (const t of [0, 0.3, 0.8]) {
      const full = pixels(night, t, W, H, dpr);
      expect(off(full, pixels(night, t === 0.3 ? 0.8 : 0.3, W, H, dpr))).toBeGreaterThan(100);
      expect([t, off(full, composed(night, t, W, H, dpr))]).toEqual([t, 0]);
    }
  });
});
