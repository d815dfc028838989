// The room's coordinate system and its outlines, as plain data: no canvas needed.

/** A 2-D point (design-frame or canvas units). */
export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** A 4 x 4 matrix as 16 numbers, column-major (the layout `DOMMatrix` takes). */
// prettier-ignore
export type M4 = readonly [
  number, number, number, number,
  number, number, number, number,
  number, number, number, number,
  number, number, number, number,
];

/** One closed outline: a polygon of points, or the unit circle under an affine map. */
export type Outline =
  { readonly kind: 'poly'; readonly pts: readonly Pt[] } | { readonly kind: 'ellipse'; readonly m: M4 };

/** A region: the union of its outlines. */
export type Path = readonly Outline[];

/** The design frame's size. */
export const FRAME = { width: 390, height: 560 } as const;

/** Projects the room point (a, b, h) into the design frame. */
export function P(a: number, b: number, h = 0): Pt {
  return { x: 195 + 170 * (a - b), y: 380 + 98 * (a + b) - h };
}

/** The plane map x' = p·x + r·y + 195, y' = q·x + s·y + 380 as a 4 x 4 matrix. */
export function aff(p: number, q: number, r: number, s: number): M4 {
  return m4(p, q, r, s, 195, 380);
}

/** The 4 x 4 form of the 2-D affine map (a, b, c, d, e, f) that canvas `transform` takes. */
export function m4(a: number, b: number, c: number, d: number, e: number, f: number): M4 {
  return [a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1];
}

/** The three planes things lie or hang in. */
export const FLOOR = aff(170, 98, -170, 98);
export const LEFT_WALL = aff(-1, 0.576, 0, 1);
export const RIGHT_WALL = aff(1, 0.576, 0, 1);

/** Applies the 2-D part of a matrix to a point. */
export function apply(m: M4, p: Pt): Pt {
  return { x: m[0] * p.x + m[4] * p.y + m[12], y: m[1] * p.x + m[5] * p.y + m[13] };
}

/** The 2-D product a·b (b applied first). */
export function mul(a: M4, b: M4): M4 {
  return m4(
    a[0] * b[0] + a[4] * b[1],
    a[1] * b[0] + a[5] * b[1],
    a[0] * b[4] + a[4] * b[5],
    a[1] * b[4] + a[5] * b[5],
    a[0] * b[12] + a[4] * b[13] + a[12],
    a[1] * b[12] + a[5] * b[13] + a[13],
  );
}

/** A closed polygon through the given points, in order. */
export function poly(pts: readonly Pt[]): Path {
  return [{ kind: 'poly', pts: [...pts] }];
}

/** The rectangle (left, top)–(right, bottom). */
export function rect(left: number, top: number, right: number, bottom: number): Path {
  return poly([
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ]);
}

/** The axis-aligned ellipse centred on c, w wide and h high. */
export function ellipse(c: Pt, w: number, h: number): Path {
  return [{ kind: 'ellipse', m: m4(w / 2, 0, 0, h / 2, c.x, c.y) }];
}

/** A copy of the path mapped by m. */
export function mapPath(path: Path, m: M4): Path {
  return path.map((o) =>
    o.kind === 'poly' ? { kind: 'poly', pts: o.pts.map((p) => apply(m, p)) } : { kind: 'ellipse', m: mul(m, o.m) },
  );
}

/** Whether p lies inside any outline of the path, whatever the direction each was traced in. */
export function contains(path: Path, p: Pt): boolean {
  return path.some((o) => (o.kind === 'poly' ? inPolygon(o.pts, p) : inEllipse(o.m, p)));
}

// Crossing count of a single simple outline: inside is odd, for either winding.
function inPolygon(pts: readonly Pt[], p: Pt): boolean {
  let inside = false;
  let b = pts[pts.length - 1];
  for (const a of pts) {
    if (b && a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    b = a;
  }
  return inside;
}

function inEllipse(m: M4, p: Pt): boolean {
  const det = m[0] * m[5] - m[4] * m[1];
  if (det === 0) return false;
  const dx = p.x - m[12];
  const dy = p.y - m[13];
  const u = (m[5] * dx - m[4] * dy) / det;
  const v = (m[0] * dy - m[1] * dx) / det;
  return u * u + v * v <= 1;
}

/** The smallest axis-aligned box holding the path: [left, top, right, bottom]. */
export function bounds(path: Path): [number, number, number, number] {
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  const add = (x: number, y: number) => {
    l = Math.min(l, x);
    t = Math.min(t, y);
    r = Math.max(r, x);
    b = Math.max(b, y);
  };
  for (const o of path) {
    if (o.kind === 'poly') for (const p of o.pts) add(p.x, p.y);
    else {
      // Half extents of the unit circle's image.
      const hx = Math.hypot(o.m[0], o.m[4]);
      const hy = Math.hypot(o.m[1], o.m[5]);
      add(o.m[12] - hx, o.m[13] - hy);
      add(o.m[12] + hx, o.m[13] + hy);
    }
  }
  return [l, t, r, b];
}

/**
 * The three visible faces (right, left, top) of the box over a x..x+w, b y..y+d, heights z..z+h,
 * as seen from the front corner.
 */
export function boxFaces(
  x: number,
  y: number,
  w: number,
  d: number,
  z: number,
  h: number,
): readonly [Outline, Outline, Outline] {
  const face = (...pts: Pt[]): Outline => ({ kind: 'poly', pts });
  return [
    face(P(x + w, y, z), P(x + w, y + d, z), P(x + w, y + d, z + h), P(x + w, y, z + h)),
    face(P(x, y + d, z), P(x + w, y + d, z), P(x + w, y + d, z + h), P(x, y + d, z + h)),
    face(P(x, y, z + h), P(x + w, y, z + h), P(x + w, y + d, z + h), P(x, y + d, z + h)),
  ];
}

/** How the design frame fits a canvas of W x H: the scale and the canvas position of frame (0, 0). */
export function fit(width: number, height: number): { scale: number; origin: Pt } {
  const scale = Math.min(width / FRAME.width, height / FRAME.height);
  return {
    scale,
    origin: { x: (width - FRAME.width * scale) / 2, y: (height - FRAME.height * scale) / 2 - 70 * scale },
  };
}

/** The frame-to-canvas map for an origin and a scale. */
export function frameToCanvas(origin: Pt, scale: number): M4 {
  return m4(scale, 0, 0, scale, origin.x, origin.y);
}
