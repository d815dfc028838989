// Colours (0xAARRGGBB) and the fixed tables of the scene.

/** The CSS colour of an ARGB value, its alpha multiplied by opacity. */
export function css(argb: number, opacity = 1): string {
  const a = (((argb >>> 24) & 255) / 255) * opacity;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}

export interface Palette {
  readonly leftWall: number;
  readonly rightWall: number;
  readonly floor: number;
  readonly boards: number;
  readonly rug: number;
  readonly ink: number;
  readonly halo: number;
}

export const DAY: Palette = {
  leftWall: 0xffe7d8fb,
  rightWall: 0xfff6dbe9,
  floor: 0xfff6dfc8,
  boards: 0xffefd2b8,
  rug: 0xfff7c3d9,
  ink: 0xff4b3868,
  halo: 0xffffffff,
};

export const NIGHT: Palette = {
  leftWall: 0xff3b2d63,
  rightWall: 0xff4a3470,
  floor: 0xff5b4378,
  boards: 0xff52396f,
  rug: 0xff7a5a9a,
  ink: 0xffffffff,
  halo: 0xff2a2145,
};

/** Box colours: top, left face, right face. */
export type BoxColours = readonly [number, number, number];

export const WOOD: BoxColours = [0xffe3c7a6, 0xffd4b18c, 0xffc9a37e];
export const BED: BoxColours = [0xfff7c3d9, 0xffb8a2d8, 0xffa48cc6];
export const PILLOW: BoxColours = [0xffffffff, 0xffefe6f7, 0xffe5daf0];
export const BOOK: BoxColours = [0xfff08fb8, 0xffdd7ca6, 0xffcf6f9b];
export const LILAC: BoxColours = [0xffb8a2d8, 0xffa48cc6, 0xff9a80be];
export const GIFT: BoxColours = [0xffc9dff5, 0xffb2cdea, 0xffa3c0e0];
export const RIBBON: BoxColours = [0xfff7c3d9, 0xfff7c3d9, 0xfff7c3d9];
export const POT: BoxColours = [0xffe08a6c, 0xffcd7759, 0xffc26c4f];

/** Photo frames on the left wall: picture rectangle (left, top, right, bottom), colour, tilt in degrees. */
export const FRAMES: readonly {
  readonly r: readonly [number, number, number, number];
  readonly colour: number;
  readonly tilt: number;
}[] = [
  { r: [34, -205, 84, -145], colour: 0xfff7dde8, tilt: -5 },
  { r: [92, -212, 136, -160], colour: 0xffd8c6f0, tilt: 4 },
  { r: [58, -132, 102, -80], colour: 0xfffff2d9, tilt: -2 },
  { r: [112, -150, 148, -108], colour: 0xffc9dff5, tilt: 6 },
];

export const LEAVES = [-9, 0, 9, -3] as const;
export const GLINTS = [
  [0, -4],
  [6, -9],
  [2, -13],
] as const;
