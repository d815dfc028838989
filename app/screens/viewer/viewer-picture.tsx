// A page's picture in the viewer: the thumbnail at once, scaled to fit, and over it the display
// picture as soon as it is decoded, so no page is ever blank while the pages move.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { readBlob } from '../../../platform/files.ts';
import type { Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { photoImg } from '../../kit/kit.tsx';
import { thumbOnScreen } from '../../kit/photo-img.tsx';
import { ignoreFailure } from '../../../platform/ignore.ts';

// The thumbnail file as a URL the browser decodes off the main thread while it paints.
function useFileUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void ignoreFailure(
      readBlob(path).then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      }),
      'reading the display picture',
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path]);
  return url;
}

// The thumbnail copied from where it already shows (the tile she tapped), drawn before the first frame.
function CopiedThumb({ from }: { from: HTMLCanvasElement }): ReactNode {
  const copy = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = copy.current;
    if (!el) return;
    el.width = from.width;
    el.height = from.height;
    el.getContext('2d')?.drawImage(from, 0, 0);
    return () => {
      el.width = 0;
      el.height = 0;
    };
  }, [from]);
  return <canvas ref={copy} className="vw-viewer-thumb" aria-hidden="true" />;
}

/**
 * The photo's thumbnail, and over it its display picture when `sharp` (the pages next to the shown
 * one); `first` for the page opened, whose thumbnail may already be on screen under the viewer.
 */
export function ViewerPicture({ photo, sharp, first }: { photo: Photo; sharp: boolean; first: boolean }): ReactNode {
  const [shown] = useState(() => (first ? thumbOnScreen(photo) : undefined));
  const thumb = useFileUrl(store.pf(photo, 't'));
  return (
    <>
      {/* First in the page, so the zoom takes the display picture. */}
      {sharp && photoImg(photo, { thumb: false, fit: 'contain' })}
      {shown ? (
        <CopiedThumb from={shown} />
      ) : (
        thumb && <img className="vw-viewer-thumb" src={thumb} alt="" decoding="async" />
      )}
    </>
  );
}
