// The photo viewer: one photo at a time on black, swiped through every photo, with its caption,
// its favourite mark and its removal.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import 'swiper/css/zoom';
import binSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import heartSvg from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import heartFillSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import pencilSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import prevSvg from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import nextSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { photoDay } from '../../../store/dates.ts';
import { confirmDialog } from '../../kit/dialog.tsx';
import { askText, BackButton, Icon } from '../../kit/kit.tsx';
import { useLayer } from '../../nav/stack.tsx';
import { HEART } from '../../kit/theme.ts';
import { useSnackBarAbove } from '../../kit/toast.tsx';
import { offerUndo } from '../../kit/undo.ts';
import { useStore } from '../../kit/useStore.ts';
import { ViewerPicture } from './viewer-picture.tsx';
import './viewer.css';
import { jobBlocks } from '../../kit/jobs.ts';

// Pages this far from the shown one keep their display picture decoded, and this far their
// thumbnail; the rest hold nothing.
const KEEP = 1;
const THUMBS = 2;

/** The viewer, opened at position `index` of the store's photos. */
export function Viewer({ index }: { index: number }): ReactNode {
  const s = useStore();
  const { close, isOpen } = useLayer();
  const [cur, setCur] = useState(index);
  const pc = useRef<SwiperClass | null>(null);
  // Messages (an undo, say) sit above the caption and date, never over them.
  const captionRow = useRef<HTMLButtonElement>(null);
  useSnackBarAbove(captionRow);
  const n = s.photos.length;
  const shown = Math.min(cur, n - 1);
  // The neighbours' display pictures wait until the first one is under way: decoded at the same
  // time, they would slow the picture she tapped.
  const [ahead, setAhead] = useState(false);
  useEffect(() => {
    const id = requestIdleCallback(() => setAhead(true), { timeout: 400 });
    return () => cancelIdleCallback(id);
  }, []);

  const photo = s.photos[shown];
  if (!photo) return <div className="vw-viewer" />;

  const editCaption = async () => {
    if (jobBlocks()) return;
    const text = await askText('Caption', photo.caption);
    if (text === undefined) return;
    photo.caption = text;
    await s.save();
  };

  const toggleFav = async () => {
    if (jobBlocks()) return;
    photo.fav = !photo.fav;
    await s.save();
  };

  const remove = async () => {
    if (jobBlocks()) return;
    const yes = await confirmDialog(
      'Remove this photo?',
      s.code === null
        ? 'It will be removed from this phone.'
        : 'It will be removed from this phone, and from the online backup at the next backup.',
      'Keep',
      'Remove',
    );
    if (!yes) return;
    offerUndo(await s.removePhoto(photo));
    if (!isOpen()) return;
    const last = s.photos.length - 1;
    if (last < 0) close();
    else if (shown > last) {
      // The last page went: slide back to the new last one.
      pc.current?.slideTo(last);
      setCur(last);
    }
  };

  // The page nearest the middle, as soon as a swipe is carried past halfway.
  const follow = (sw: SwiperClass) => {
    const size = sw.width || 1;
    const nearest = Math.max(0, Math.min(sw.slides.length - 1, Math.round(-sw.translate / size)));
    setCur(nearest);
  };

  return (
    <div className="vw-viewer">
      <header className="vw-viewer-bar">
        <BackButton color="#fff" />
        <h1 className="vw-viewer-title">{`${shown + 1} / ${n}`}</h1>
        <md-icon-button aria-label={photo.fav ? 'Unmark favorite' : 'Mark favorite'} onClick={() => void toggleFav()}>
          <Icon svg={photo.fav ? heartFillSvg : heartSvg} color={HEART} />
        </md-icon-button>
        <md-icon-button aria-label="Remove photo" onClick={() => void remove()}>
          <Icon svg={binSvg} color="#fff" />
        </md-icon-button>
      </header>
      <div className="vw-viewer-stage">
        <Swiper
          className="vw-viewer-pages"
          modules={[Zoom]}
          zoom={{ maxRatio: 2.5, toggle: false }}
          initialSlide={index}
          onSwiper={(sw) => (pc.current = sw)}
          onSliderMove={follow}
          onSlideChange={(sw) => setCur(sw.activeIndex)}
          onSlideResetTransitionStart={(sw) => setCur(sw.activeIndex)}
        >
          {s.photos.map((p, i) => (
            <SwiperSlide key={p.id} zoom>
              {Math.abs(i - shown) <= THUMBS && (
                <ViewerPicture
                  photo={p}
                  sharp={i === shown || (ahead && Math.abs(i - shown) <= KEEP)}
                  first={i === index}
                />
              )}
            </SwiperSlide>
          ))}
        </Swiper>
        {/* For those who do not swipe. */}
        {shown > 0 && (
          <md-icon-button
            className="vw-viewer-step vw-viewer-prev"
            aria-label="Previous photo"
            onClick={() => pc.current?.slideTo(shown - 1)}
          >
            <Icon svg={prevSvg} color="#fff" />
          </md-icon-button>
        )}
        {shown < n - 1 && (
          <md-icon-button
            className="vw-viewer-step vw-viewer-next"
            aria-label="Next photo"
            onClick={() => pc.current?.slideTo(shown + 1)}
          >
            <Icon svg={nextSvg} color="#fff" />
          </md-icon-button>
        )}
      </div>
      <button
        ref={captionRow}
        type="button"
        className="vw-viewer-caption"
        aria-label={`Edit caption: ${photo.caption || 'Add a caption'}`}
        onClick={() => void editCaption()}
      >
        <span className="vw-viewer-caption-text">
          <span className="vw-viewer-caption-line" data-empty={photo.caption === '' || undefined}>
            {photo.caption || 'Add a caption'}
          </span>
          <span className="vw-viewer-date">{photoDay(photo)}</span>
        </span>
        <Icon svg={pencilSvg} color="#fff" size={22} />
      </button>
    </div>
  );
}
