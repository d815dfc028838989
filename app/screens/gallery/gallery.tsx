// The gallery: every photo as a grid of thumbnails, the way photos come in, and the doors to the
// viewer and the collage.
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import addPhotoSvg from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?raw';
import collageSvg from '@material-symbols/svg-400/rounded/auto_awesome_mosaic.svg?raw';
import heartSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import shuffleSvg from '@material-symbols/svg-400/rounded/shuffle.svg?raw';
import { warmEncoders } from '../../../platform/images.ts';
import { pickFiles } from '../../../platform/pickers.ts';
import { GALLERY_FULL, PHOTO_LIMIT } from '../../../store/limits.ts';
import { plural } from '../../../store/plural.ts';
import type { Photo } from '../../../store/records.ts';
import { Icon, page, photoImg, pill, toast } from '../../kit/kit.tsx';
import { useLayer } from '../../nav/stack.tsx';
import { HEART } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import { open } from '../../nav/open.tsx';
import { IntakeCount, IntakeOverlay } from './intake-overlay.tsx';
import './gallery.css';
import '../../kit/chips.ts';
import { jobBlocks, startJob } from '../../kit/jobs.ts';
import { PHOTO_FAILED } from '../../../store/media.ts';
import { JobNotice } from '../../kit/job-status.tsx';

// Only the favourites filter can leave the grid empty while there are photos.
const NO_FAVORITES = 'No favorites yet. Open a photo and tap its heart to mark it.';

// The message when more photos were picked than there is room for.
const skippedMessage = (room: number): string =>
  `Only ${plural(room, 'more photo')} ${room === 1 ? 'fits' : 'fit'}. The rest were skipped.`;

interface TileProps {
  photo: Photo;
  // Records change in place: what the tile shows of them is passed on its own, so that a tile is
  // drawn again only when that changes.
  caption: string;
  fav: boolean;
  onOpen: (photo: Photo) => void;
}

const Tile = memo(function Tile({ photo, caption, fav, onOpen }: TileProps): ReactNode {
  return (
    <button type="button" className="vw-gallery-tile" onClick={() => onOpen(photo)} aria-label={caption || 'Photo'}>
      {photoImg(photo)}
      {fav && <Icon svg={heartSvg} size={20} color={HEART} style={{ position: 'absolute', top: 6, right: 6 }} />}
    </button>
  );
});

/** The gallery screen. */
export function Gallery(): ReactNode {
  const s = useStore();
  const { isOpen } = useLayer();
  const [busy, setBusy] = useState<IntakeCount | null>(null);
  const [favOnly, setFavOnly] = useState(false);
  const photos = s.photos;
  // The photo encoders start while she looks, before any photo is picked.
  useEffect(warmEncoders, []);

  const add = async (): Promise<void> => {
    if (jobBlocks()) return;
    const n = s.photos.length;
    if (n >= PHOTO_LIMIT) {
      toast(GALLERY_FULL);
      return;
    }
    const room = PHOTO_LIMIT - n;
    // Started again if they were let go while she looked; ready by the time she has picked.
    warmEncoders();
    let files;
    try {
      files = await pickFiles({ accept: 'image/*', multiple: true });
    } catch {
      return;
    }
    if (files.length === 0) return;
    const taken = files.slice(0, room);
    const count = new IntakeCount(taken.length);
    setBusy(count);
    // Taken in as a long job: no backup or restore runs over photos half in.
    const end = await startJob(
      'photos',
      async () => {
        const results = await s.addPhotos(taken, (done) => (count.done = done));
        // The last photo's message is the one shown.
        return files.length > room ? skippedMessage(room) : (results.findLast((m) => m !== undefined) ?? '');
      },
      { label: 'Adding photos…', failed: () => PHOTO_FAILED, cancelled: PHOTO_FAILED },
    );
    if (!isOpen()) return;
    setBusy(null);
    if (end !== 'refused' && end.text) toast(end.text);
  };

  const view = (index: number) => open.viewer(index);
  const openTile = useCallback((p: Photo) => open.viewer(s.photos.indexOf(p)), [s]);

  let body: ReactNode;
  if (photos.length === 0) {
    body = (
      <div className="vw-gallery-empty">
        <div className="vw-gallery-camera">📷</div>
        <p>Your gallery is waiting for its first memory.</p>
        {pill('Add photos', () => void add(), addPhotoSvg)}
      </div>
    );
  } else {
    const shown = favOnly ? photos.filter((p) => p.fav) : photos;
    body = (
      <div className="vw-gallery">
        <div className="vw-gallery-controls">
          {pill('Add', () => void add(), addSvg)}
          <md-filter-chip
            label="Favorites"
            selected={favOnly}
            onClick={(e) => setFavOnly((e.currentTarget as HTMLElement & { selected: boolean }).selected)}
          />
          <md-assist-chip label="Random" onClick={() => view(Math.floor(Math.random() * s.photos.length))}>
            <span slot="icon">
              <Icon svg={shuffleSvg} size={18} />
            </span>
          </md-assist-chip>
          <md-assist-chip label="Shuffle collage" onClick={() => open.collage()}>
            <span slot="icon">
              <Icon svg={collageSvg} size={18} />
            </span>
          </md-assist-chip>
        </div>
        {shown.length === 0 ? (
          <p className="vw-gallery-no-favs">{NO_FAVORITES}</p>
        ) : (
          <div className="vw-gallery-grid">
            {shown.map((p) => (
              <Tile key={p.id} photo={p} caption={p.caption} fav={p.fav} onOpen={openTile} />
            ))}
          </div>
        )}
      </div>
    );
  }
  return page(
    `Memory Gallery  ${photos.length}/${PHOTO_LIMIT}`,
    <>
      <JobNotice />
      {body}
      {busy && <IntakeOverlay count={busy} />}
    </>,
  );
}
