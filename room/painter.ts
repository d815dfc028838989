import { FLOOR, LEFT_WALL, P, RIGHT_WALL, boxFaces, fit, poly, type M4, type Path, type Pt } from './geometry.ts';
import { hit, type Hot } from './hot.ts';
import { CABINET, DESK, GIFT_BODY, GIFT_LID, JAR, PLANT, hotSpots, type Box6 } from './hot-spots.ts';
import { BULBS, BULB_R, bob, bulbAt, bulbOpacity } from './motion.ts';
import {
  BED,
  BOOK,
  DAY,
  FRAMES,
  GIFT,
  GLINTS,
  LEAVES,
  LILAC,
  NIGHT,
  PILLOW,
  POT,
  RIBBON,
  WOOD,
  css,
  type BoxColours,
} from './palette.ts';
import { LABEL_FONT, SPOTS } from './spots.ts';

/** A 2-D context the room can be painted on. */
export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The size to fill, in the context's own units. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The layers the room is shown in, bottom to top, so that only small ones move: all that lies
 * under the gift, the gift, all that is drawn over it, and the bulbs fully lit (their layers fade
 * them; nothing is drawn over them).
 */
export type Part = 'back' | 'gift' | 'front' | 'bulbs';

const TAU = 2 * Math.PI;
/** The captions' backing: its opacity and how far it reaches past the text on each side. */
const LABEL_BACKING = 0.85;
const LABEL_PAD = 4;
const GIFT_RIBBON: Box6 = [0.76, 0.5, 0.04, 0.2, 34, 9];

/** The painter of the room for one animation frame. */
export class RoomPainter {
  /** Hot spots registered by the last `paint`, in registration order. */
  hots: Hot[] = [];
  /** Frame-to-canvas scale of the last `paint`. */
  scale = 1;
  /** Canvas position of the frame's (0, 0) in the last `paint`. */
  origin: Pt = { x: 0, y: 0 };
  /** The context of the `paint` in progress (or of the last one). */
  c: Ctx | undefined;

  constructor(
    readonly night: boolean,
    readonly t: number,
  ) {}

  /** Fills the path on `c` with the colour. */
  fillPath(path: Path, colour: number): void {
    const c = this._c();
    c.fillStyle = css(colour);
    c.beginPath();
    trace(c, path);
    c.fill();
  }

  /** Paints the visible faces of a box (right, left, top) and returns them as a new frame path. */
  box(colours: BoxColours, x: number, y: number, w: number, d: number, z: number, h: number): Path {
    const faces = boxFaces(x, y, w, d, z, h);
    const [rightFace, leftFace, topFace] = faces;
    const [top, left, right] = colours;
    this.fillPath([rightFace], right);
    this.fillPath([leftFace], left);
    this.fillPath([topFace], top);
    return faces;
  }

  /** Paints a caption centred on a frame point, on a soft backing, with its halo. */
  label(at: Pt, text: string): void {
    const c = this._c();
    const pal = this.night ? NIGHT : DAY;
    c.save();
    c.font = LABEL_FONT;
    const m = c.measureText(text);
    const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    const x = at.x - m.width / 2;
    const y = at.y - h / 2 + m.fontBoundingBoxAscent;
    // The backing keeps the caption readable on whatever object lies under it.
    c.fillStyle = css(pal.halo, LABEL_BACKING);
    c.beginPath();
    c.roundRect(x - LABEL_PAD, at.y - h / 2, m.width + 2 * LABEL_PAD, h, h / 2);
    c.fill();
    c.fillStyle = css(pal.ink);
    c.shadowColor = css(pal.halo);
    // Shadow blur works in device pixels, outside the transform.
    const k = deviceScale(c);
    for (const blur of [3, 1.5]) {
      c.shadowBlur = blur * k;
      c.fillText(text, x, y);
    }
    c.restore();
  }

  /** The id of the hot spot under a canvas point of the last `paint`, or undefined. */
  hit(point: Pt): string | undefined {
    return hit(this.hots, point);
  }

  /** Always true: every frame is painted anew. */
  shouldRepaint(_old: RoomPainter): boolean {
    return true;
  }

  /** Paints the whole room to fill `size`, registering the eight hot spots. */
  paint(ctx: Ctx, size: Size): void {
    this._begin(ctx, size);
    this._walls();
    this._lights(false);
    this._furniture();
    this._gift();
    this._front();
    ctx.restore();
  }

  /** Paints one layer of the room to fill `size`; the layers over one another make `paint`'s picture. */
  paintPart(ctx: Ctx, size: Size, part: Part): void {
    this._begin(ctx, size);
    if (part === 'back') {
      this._walls();
      this._furniture();
    } else if (part === 'gift') this._gift();
    else if (part === 'front') this._front();
    else this._lights(true);
    ctx.restore();
  }

  // Step 1: the canvas, the hot spots and the frame's fit for this size.
  private _begin(ctx: Ctx, size: Size): void {
    this.c = ctx;
    this.hots = hotSpots(size);
    ({ scale: this.scale, origin: this.origin } = fit(size.width, size.height));
    ctx.save();
    ctx.translate(this.origin.x, this.origin.y);
    ctx.scale(this.scale, this.scale);
  }

  // Floor, boards, walls, skirting, rug and the photo frames.
  private _walls(): void {
    const pal = this.night ? NIGHT : DAY;
    this.fillPath(poly([P(0, 0), P(1, 0), P(1, 1), P(0, 1)]), pal.floor);
    for (let i = 1; i <= 8; i++) this._line(P(0, i / 9), P(1, i / 9), pal.boards, 1.2);
    this.fillPath(poly([P(0, 0, 250), P(0, 1, 250), P(0, 1), P(0, 0)]), pal.leftWall);
    this.fillPath(poly([P(0, 0, 250), P(1, 0, 250), P(1, 0), P(0, 0)]), pal.rightWall);
    this.fillPath(poly([P(0, 0, 14), P(0, 1, 14), P(0, 1), P(0, 0)]), 0x88ffffff);
    this.fillPath(poly([P(0, 0, 14), P(1, 0, 14), P(1, 0), P(0, 0)]), 0xaaffffff);
    this._inPlane(FLOOR, () => this._oval(0.28, 0.38, 0.74, 0.8, pal.rug));
    this._frames();
  }

  // The window, the bed, the desk with its book and jar, the music cabinet and the note.
  private _furniture(): void {
    this._window();
    this.box(WOOD, 0.56, 0.08, 0.38, 0.1, 0, 52);
    this.box(BED, 0.56, 0.08, 0.38, 0.46, 0, 26);
    this.box(PILLOW, 0.6, 0.12, 0.12, 0.16, 26, 8);
    this.box(WOOD, ...DESK);
    this.box(BOOK, 0.05, 0.42, 0.1, 0.12, 60, 5);
    this._jar();
    this.box(WOOD, ...CABINET);
    this.box(LILAC, 0.27, 0.77, 0.14, 0.12, 26, 14);
    this._circle(P(0.34, 0.83, 40), 5.5, 0xfffff2d9);
    this._note();
  }

  // The plant, the captions and, at night, the glow over them.
  private _front(): void {
    const c = this._c();
    this.box(POT, 0.9, 0.84, 0.08, 0.08, 0, 14);
    for (const v of LEAVES) {
      c.save();
      c.translate(PLANT.x + v, PLANT.y - 18 - 0.3 * Math.abs(v));
      c.rotate(0.035 * v);
      this._oval(-6, -11, 6, 11, 0xff7fc9a0);
      c.restore();
    }
    for (const s of SPOTS) this.label(s.at, s.caption);
    if (this.night) this._glow();
  }

  private _frames(): void {
    const c = this._c();
    this._inPlane(LEFT_WALL, () => {
      for (const { r, colour, tilt } of FRAMES) {
        const [l, t, rt, b] = r;
        const cx = (l + rt) / 2;
        const cy = (t + b) / 2;
        c.save();
        c.translate(cx, cy);
        c.rotate((tilt * Math.PI) / 180);
        c.translate(-cx, -cy);
        this._rrect(l, t, rt, b + 10, 2, 0xffffffff);
        this._fillRect(l + 4, t + 4, rt - 4, b, colour);
        this._circle({ x: cx, y: cy + 2 }, 6, 0x99ffffff);
        c.restore();
      }
    });
  }

  // At their opacity of the moment, or fully lit for a layer of their own.
  private _lights(lit: boolean): void {
    for (let j = 0; j < BULBS; j++) {
      this._circle(bulbAt(j), BULB_R, 0xffffe9a8, lit ? 1 : bulbOpacity(this.night, this.t, j));
    }
  }

  private _window(): void {
    const c = this._c();
    this._inPlane(RIGHT_WALL, () => {
      this._rrect(78, -218, 156, -114, 38, 0xfffff4dc);
      const sky = c.createLinearGradient(117, -210, 117, -122);
      sky.addColorStop(0, css(0xff4a3a96));
      sky.addColorStop(1, css(0xffe3a2c8));
      c.fillStyle = sky;
      c.beginPath();
      c.roundRect(86, -210, 62, 88, 31);
      c.fill();
      this._circle({ x: 128, y: -168 }, 9, 0xfffff2d9);
      this._circle({ x: 100, y: -190 }, 1.6, 0xffffffff);
      this._circle({ x: 140, y: -196 }, 1.2, 0xffffffff);
      this._line({ x: 117, y: -214 }, { x: 117, y: -114 }, 0xfffff4dc, 3.5);
      this._line({ x: 78, y: -166 }, { x: 156, y: -166 }, 0xfffff4dc, 3.5);
      c.strokeStyle = css(0xffe4c9a7);
      c.lineWidth = 3;
      c.beginPath();
      c.roundRect(78, -218, 78, 104, 38);
      c.stroke();
    });
  }

  private _jar(): void {
    const c = this._c();
    const { x, y } = JAR;
    c.fillStyle = css(0x88ffffff);
    c.beginPath();
    c.roundRect(x - 8, y - 22, 22, 26, 6);
    c.fill();
    c.strokeStyle = css(0xffffffff);
    c.lineWidth = 1.5;
    c.stroke();
    this._fillRect(x - 5, y - 27, x + 11, y - 21, 0xffd8b6e6);
    for (const [dx, dy] of GLINTS) this._circle({ x: x + dx, y: y + dy }, 2, 0xffffd34d);
  }

  private _note(): void {
    const c = this._c();
    this._inPlane(FLOOR, () => {
      c.translate(0.46, 0.56);
      c.rotate(-0.1 * Math.PI);
      c.beginPath();
      c.roundRect(0, 0, 0.2, 0.13, 0.01);
      c.fillStyle = css(0xfffffaf0);
      c.fill();
      c.strokeStyle = css(0xffe1b6cd);
      c.lineWidth = 0.006;
      c.stroke();
      this._circle({ x: 0.1, y: 0.065 }, 0.014, 0xfff08fb8);
    });
  }

  private _gift(): void {
    const c = this._c();
    c.save();
    c.translate(0, bob(this.t));
    this.box(GIFT, ...GIFT_BODY);
    this.box(LILAC, ...GIFT_LID);
    this.box(RIBBON, ...GIFT_RIBBON);
    c.restore();
  }

  private _glow(): void {
    const c = this._c();
    const g = c.createRadialGradient(195, 450, 0, 195, 450, 120);
    g.addColorStop(0, css(0xffffe9a8, 0.22));
    g.addColorStop(1, css(0x00000000));
    c.fillStyle = g;
    c.beginPath();
    c.ellipse(195, 450, 190, 120, 0, 0, TAU);
    c.fill();
  }

  private _inPlane(m: M4, draw: () => void): void {
    const c = this._c();
    c.save();
    c.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
    draw();
    c.restore();
  }

  private _line(a: Pt, b: Pt, colour: number, width: number): void {
    const c = this._c();
    c.strokeStyle = css(colour);
    c.lineWidth = width;
    c.beginPath();
    c.moveTo(a.x, a.y);
    c.lineTo(b.x, b.y);
    c.stroke();
  }

  private _circle(at: Pt, r: number, colour: number, opacity = 1): void {
    const c = this._c();
    c.fillStyle = css(colour, opacity);
    c.beginPath();
    c.arc(at.x, at.y, r, 0, TAU);
    c.fill();
  }

  private _oval(l: number, t: number, r: number, b: number, colour: number): void {
    const c = this._c();
    c.fillStyle = css(colour);
    c.beginPath();
    c.ellipse((l + r) / 2, (t + b) / 2, (r - l) / 2, (b - t) / 2, 0, 0, TAU);
    c.fill();
  }

  private _rrect(l: number, t: number, r: number, b: number, radius: number, colour: number): void {
    const c = this._c();
    c.fillStyle = css(colour);
    c.beginPath();
    c.roundRect(l, t, r - l, b - t, radius);
    c.fill();
  }

  private _fillRect(l: number, t: number, r: number, b: number, colour: number): void {
    const c = this._c();
    c.fillStyle = css(colour);
    c.fillRect(l, t, r - l, b - t);
  }

  private _c(): Ctx {
    if (!this.c) throw new Error('RoomPainter: nothing is being painted');
    return this.c;
  }
}

/** Adds the path's outlines to the context's current path, under its current transform. */
function trace(c: Ctx, path: Path): void {
  for (const o of path) {
    if (o.kind === 'poly') {
      o.pts.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
      c.closePath();
    } else {
      // Points are transformed as they are added, so the map can be undone before filling.
      c.save();
      c.transform(o.m[0], o.m[1], o.m[4], o.m[5], o.m[12], o.m[13]);
      c.moveTo(1, 0);
      c.arc(0, 0, 1, 0, TAU);
      c.restore();
    }
  }
}

function deviceScale(c: Ctx): number {
  const m = c.getTransform();
  return Math.hypot(m.a, m.b);
}
