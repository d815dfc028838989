// A drawn photo, fitted whole in a box of the given height, with its caption (when it has one) under it.
import type { ReactNode } from 'react';
import type { Photo } from '../../store/records.ts';
import { photoImg } from './kit.tsx';
import { textC } from './theme.ts';

/** The photo at display size and, only when it has one, its caption below. */
export function pulledPhoto(photo: Photo, height: number): ReactNode {
  return (
    <div className="vw-pull-photo">
      <div className="vw-pull-picture" style={{ height }}>
        {photoImg(photo, { fit: 'contain', thumb: false })}
      </div>
      {photo.caption !== '' && (
        <p className="vw-pull-text" style={{ color: textC, fontSize: 18 }}>
          {photo.caption}
        </p>
      )}
    </div>
  );
}
