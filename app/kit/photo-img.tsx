// A photo's thumbnail or display picture, decoded at a bounded width and released when it goes away.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import brokenSvg from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import { readBlob } from '../../platform/files.ts';
import type { Photo } from '../../store/records.ts';
import { store } from '../../store/store.ts';
import { Icon } from './icon.tsx';
import { PINK } from './theme.ts';

/** Decode widths: thumbnails at most 480 pixels wide, display pictures at most 1400. */
export const THUMB_WIDTH = 480;
export const DISPLAY_WIDTH = 1400;

async function decode(blob: Blob, width: number): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob);
  if (full.width <= width) return full;
  const height = Math.max(1, Math.round((full.height * width) / full.width));
  try {
    return await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } finally {
    full.close();
  }
}

// Decoded thumbnails now on screen, by file: a screen opened over one can show its pixels at once.
const onScreen = new Map<string, HTMLCanvasElement>();

/** A canvas on screen that already shows the photo's thumbnail, if there is one. */
export function thumbOnScreen(photo: Photo): HTMLCanvasElement | undefined {
  return onScreen.get(store.pf(photo, 't'));
}

interface Props {
  photo: Photo;
  fit?: 'cover' | 'contain';
  thumb?: boolean;
  style?: CSSProperties;
}

function PhotoImg({ photo, fit = 'cover', thumb = true, style }: Props): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The file that could not be read, if any: a new file is tried afresh.
  const [brokenPath, setBrokenPath] = useState<string | null>(null);
  const path = store.pf(photo, thumb ? 't' : 'd');
  const broken = brokenPath === path;
  useEffect(() => {
    let live = true;
    const el = canvas.current;
    (async () => {
      const bitmap = await decode(await readBlob(path), thumb ? THUMB_WIDTH : DISPLAY_WIDTH);
      if (!live || !el) return bitmap.close();
      el.width = bitmap.width;
      el.height = bitmap.height;
      // Its own size, for the picture shown whole that grows to at most twice that (styles.css).
      el.style.setProperty('--vw-photo-w', `${bitmap.width}px`);
      el.style.setProperty('--vw-photo-h', `${bitmap.height}px`);
      el.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      el.dataset.loaded = 'true';
      if (thumb) onScreen.set(path, el);
    })().catch(() => live && setBrokenPath(path));
    return () => {
      live = false;
      if (el && onScreen.get(path) === el) onScreen.delete(path);
      if (el) {
        // Give the pixels back now rather than when the element is collected.
        el.width = 0;
        el.height = 0;
        delete el.dataset.loaded;
      }
    };
  }, [path, thumb]);
  if (broken) {
    return (
      <div
        className="vw-photo vw-photo-broken"
        style={{ background: PINK, ...style }}
        role="img"
        aria-label="Missing photo"
      >
        <Icon svg={brokenSvg} size={32} color="#B07AB8" />
      </div>
    );
  }
  return (
    <canvas
      ref={canvas}
      className={fit === 'contain' ? 'vw-photo vw-photo-whole' : 'vw-photo'}
      style={{ objectFit: fit, ...style }}
      role="img"
      aria-label={photo.caption || 'Photo'}
    />
  );
}

/** A photo's picture: the thumbnail ("t") unless `thumb` is false, fitted by `fit`. */
export function photoImg(photo: Photo, { fit = 'cover', thumb = true, style }: Omit<Props, 'photo'> = {}): ReactNode {
  return <PhotoImg key={`${photo.id}-${thumb}`} photo={photo} fit={fit} thumb={thumb} style={style} />;
}
