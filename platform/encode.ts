// Decoding a picked photo once and drawing its two smaller pictures from that one decode.

/** A picture to make: the box it must fit in and the WebP quality. */
export interface Bound {
  box: number;
  quality: number;
}

/** The display picture and the thumbnail of a photo. */
export const DISPLAY: Bound = { box: 1600, quality: 0.82 };
export const THUMB: Bound = { box: 480, quality: 0.75 };

/** A photo's display picture, drawn and not yet encoded, and whether it has no transparency. */
export interface Drawn {
  display: OffscreenCanvas;
  opaque: boolean;
}

/** The size that fits a w × h picture inside a box × box square, never enlarged. */
export function fitInside(w: number, h: number, box: number): { w: number; h: number } {
  const s = Math.min(1, box / w, box / h);
  return { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)) };
}

// An opaque canvas spares the encoder the unpremultiplying and the look for transparency.
function scaled(source: CanvasImageSource, size: { w: number; h: number }, opaque: boolean): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.w, size.h);
  const ctx = canvas.getContext('2d', { alpha: !opaque });
  if (!ctx) throw new Error('No 2-D context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.w, size.h);
  return canvas;
}

/** The canvas as WebP at the quality of its bound. */
export const webp = (canvas: OffscreenCanvas, b: Bound): Promise<Blob> =>
  canvas.convertToBlob({ type: 'image/webp', quality: b.quality });

// A picture the canvas can draw, with its upright size, whether it has no transparency, and the
// release of its memory.
interface Decoded {
  source: CanvasImageSource;
  w: number;
  h: number;
  opaque: boolean;
  close(): void;
}

// JPEG decodes straight to a smaller scale (in eighths) within a budget of pixels; about 4 million
// keeps the long side of nearly every camera photo above the display size, at a fraction of the work.
const BUDGET = 2000;

// The reduced decode where the format offers it; null when it cannot give enough pixels.
async function decodeReduced(blob: Blob): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined' || !blob.type || !(await ImageDecoder.isTypeSupported(blob.type)))
    return null;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({ data: blob.stream(), type: blob.type, desiredWidth: BUDGET, desiredHeight: BUDGET });
    const { image } = await decoder.decode();
    // The canvas draws a frame turned by its orientation tag, at its display size.
    const decoded = {
      source: image,
      w: image.displayWidth,
      h: image.displayHeight,
      opaque: image.format !== null && !image.format.includes('A'), // BGRX, I420, not BGRA, I420A
      close: () => image.close(),
    };
    if (Math.max(decoded.w, decoded.h) >= DISPLAY.box) return decoded;
    decoded.close(); // perhaps reduced below the display size: decode it whole instead
    return null;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

async function decodeWhole(blob: Blob): Promise<Decoded | null> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, w: bitmap.width, h: bitmap.height, opaque: false, close: () => bitmap.close() };
  } catch {
    return null;
  }
}

/**
 * Decodes the picture once, upright (by its orientation tag), and draws the display picture from
 * it. Null when the picture cannot be decoded.
 */
export async function drawDisplay(blob: Blob): Promise<Drawn | null> {
  const decoded = (await decodeReduced(blob)) ?? (await decodeWhole(blob));
  if (!decoded) return null;
  try {
    return {
      display: scaled(decoded.source, fitInside(decoded.w, decoded.h, DISPLAY.box), decoded.opaque),
      opaque: decoded.opaque,
    };
  } finally {
    decoded.close();
  }
}

// The thumbnail goes down from the display picture in two steps, the first to this much more than
// its box; a little softer than in one step, it comes out no larger than libvips makes it.
const THUMB_STEP = 1.25;

/** The thumbnail, drawn from the display picture. */
export function drawThumb(display: ImageBitmap | OffscreenCanvas, opaque: boolean): OffscreenCanvas {
  const step = scaled(display, fitInside(display.width, display.height, THUMB.box * THUMB_STEP), opaque);
  return scaled(step, fitInside(step.width, step.height, THUMB.box), opaque);
}
