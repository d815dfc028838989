// The collage's tilt of a photo: one of nine small angles, fixed by the photo's id.

/** A 32-bit hash of a text that depends on the text alone (31 × h + code unit, wrapping). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The photo's tilt in radians, from -0.06 to 0.06 in steps of 0.015; positive turns clockwise. */
export function tilt(id: string): number {
  const r = ((textHash(id) % 9) + 9) % 9;
  return (r - 4) * 0.015;
}
