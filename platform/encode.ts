// Decoding a picked photo once and encoding its smaller WebP pictures from that one decode.

/** A picture to make: the box it must fit in and the WebP quality. */
export interface Bound {
  box: number;
  quality: number;
}

/** The display picture and the thumbnail of a photo. */
export const DISPLAY: Bound = { box: 1600, quality: 0.82 };
export const THUMB: Bound = { box: 480, quality: 0.75 };

/** The size that fits a w × h picture inside a box × box square, never enlarged. */
export function fitInside(w: number, h: number, box: number): { w: number; h: number } {
  const s = Math.min(1, box / w, box / h);
  return { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)) };
}

/**
 * Decodes the picture upright (by its orientation tag) and encodes one WebP per bound.
 * Re-encoding keeps no metadata. Null when the picture cannot be decoded.
 */
export async function encodeVariants(blob: Blob, bounds: readonly Bound[]): Promise<Blob[] | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const out: Blob[] = [];
    for (const b of bounds) {
      const size = fitInside(bitmap.width, bitmap.height, b.box);
      const canvas = new OffscreenCanvas(size.w, size.h);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2-D context');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, size.w, size.h);
      out.push(await canvas.convertToBlob({ type: 'image/webp', quality: b.quality }));
    }
    return out;
  } finally {
    bitmap.close();
  }
}
