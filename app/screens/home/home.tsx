// The home screen: title and day/night switch, the photo of the day, the room, the bottom bar.
import type { ComponentType, ReactNode } from 'react';
import moonSvg from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import sunSvg from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import chevronSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import homeSvg from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import gallerySvg from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import journalSvg from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import musicSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import moreSvg from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { go, Icon, photoImg } from '../../kit/kit.tsx';
import { NavBar, type Destination } from '../../kit/nav-bar.tsx';
import { photoOfDay } from './photo-of-day.ts';
import { RoomCanvas } from './room-canvas.tsx';
import { screens, type Screens } from '../../nav/screens.ts';
import { bg, INK, textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import './home.css';

type Plain = { [K in keyof Screens]-?: Screens[K] extends ComponentType | undefined ? K : never }[keyof Screens];

/** The screen each hot spot of the room opens. */
const SPOT_SCREENS: Readonly<Record<string, Plain>> = {
  gallery: 'Gallery',
  sky: 'Sky',
  journal: 'Journal',
  surprise: 'SurpriseBox',
  notes: 'Notes',
  music: 'Playlist',
  jar: 'MemoryJar',
  letter: 'Letter',
};

function show(name: Plain): void {
  const Screen = screens[name];
  if (Screen) void go(<Screen />);
}

/** Opens the screen of a hot spot; an unknown id, or a screen not built yet, opens nothing. */
function _open(id: string): void {
  if (Object.hasOwn(SPOT_SCREENS, id)) show(SPOT_SCREENS[id]);
}

const TABS: readonly Destination[] = [
  { label: 'Home', icon: homeSvg, onSelect: () => undefined },
  { label: 'Gallery', icon: gallerySvg, onSelect: () => show('Gallery') },
  { label: 'Journal', icon: journalSvg, onSelect: () => show('Journal') },
  { label: 'Music', icon: musicSvg, onSelect: () => show('Playlist') },
  {
    label: 'More',
    icon: moreSvg,
    onSelect: () => {
      const Settings = screens.Settings;
      if (Settings) void go(<Settings restoreOnly={false} />);
    },
  },
];

/** The root page of the app once the welcome screen has been passed. */
export function Home(): ReactNode {
  const s = useStore();
  const day = photoOfDay(s.photos.length);
  const photo = day === undefined ? undefined : s.photos[day];
  return (
    <div className="vw-home" style={{ background: bg }}>
      <header className="vw-home-title-row">
        <h1 className="vw-page-title" style={{ color: textC }}>
          Vessa's World
        </h1>
        <md-filled-tonal-button
          has-icon
          className="vw-home-switch"
          onClick={() => {
            s.night = !s.night;
            s.save().catch(() => undefined);
          }}
        >
          <span slot="icon">
            <Icon svg={s.night ? sunSvg : moonSvg} size={18} />
          </span>
          {s.night ? 'Good Morning' : 'Good Night'}
        </md-filled-tonal-button>
      </header>
      {photo && (
        <button
          type="button"
          className="vw-home-strip"
          onClick={() => {
            const Viewer = screens.Viewer;
            if (Viewer) void go(<Viewer index={day!} />);
          }}
        >
          <span className="vw-home-strip-photo">{photoImg(photo)}</span>
          <span className="vw-home-strip-text" style={{ color: INK }}>
            Photo of the day
          </span>
          <Icon svg={chevronSvg} color={INK} />
        </button>
      )}
      <RoomCanvas night={s.night} onOpen={_open} />
      {!photo && (
        <p className="vw-home-hint" style={{ color: textC }}>
          Tap the photo wall to add your first photos
        </p>
      )}
      <NavBar items={TABS} selected={0} />
    </div>
  );
}
