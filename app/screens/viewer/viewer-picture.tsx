// A page's picture in the viewer: the thumbnail at once, scaled to fit, and over it the display
// picture as soon as it is decoded, so no page is ever blank while the pages move.
import { useEffect, useState, type ReactNode } from 'react';
import { readBlob } from '../../../platform/files.ts';
import type { Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { photoImg } from '../../kit/kit.tsx';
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

/** The photo's thumbnail, and over it its display picture when `sharp` (the pages next to the shown one). */
export function ViewerPicture({ photo, sharp }: { photo: Photo; sharp: boolean }): ReactNode {
  const thumb = useFileUrl(store.pf(photo, 't'));
  return (
    <>
      {/* First in the page, so the zoom takes the display picture. */}
      {sharp && photoImg(photo, { thumb: false, fit: 'contain' })}
      {thumb && <img className="vw-viewer-thumb" src={thumb} alt="" decoding="async" />}
    </>
  );
}
