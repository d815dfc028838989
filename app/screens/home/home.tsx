// The home screen: title and day/night switch, the photo of the day, the room, the bottom bar.
import type { ReactNode } from 'react';
import moonSvg from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import sunSvg from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import chevronSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import homeSvg from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import gallerySvg from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import journalSvg from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import musicSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import moreSvg from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { Icon, photoImg } from '../../kit/kit.tsx';
import { NavBar, type Destination } from '../../kit/nav-bar.tsx';
import { photoOfDay } from './photo-of-day.ts';
import { RoomCanvas } from './room-canvas.tsx';
import { open, type ScreenName } from '../../nav/open.tsx';
import { ignoreFailure } from '../../../platform/ignore.ts';
import { bg, INK, textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import './home.css';

// The screens opened with no argument.
type Plain = { [K in ScreenName]: Parameters<(typeof open)[K]> extends [] ? K : never }[ScreenName];

/** The screen each hot spot of the room opens. */
const SPOT_SCREENS: ReadonlyMap<string, Plain> = new Map([
  ['gallery', 'gallery'],
  ['sky', 'sky'],
  ['journal', 'journal'],
  ['surprise', 'surprise'],
  ['notes', 'notes'],
  ['music', 'playlist'],
  ['jar', 'jar'],
  ['letter', 'letter'],
]);

/** Opens the screen of a hot spot; an unknown id opens nothing. */
function _open(id: string): void {
  // The spot id and the screen name can differ: 'music' opens playlist. The Plain type admits only
  // screens whose parameter list is empty, so the bare call on the next line type-checks; a screen
  // that needs an argument, as viewer does, cannot be put in the map.
  const name = SPOT_SCREENS.get(id);
  if (name) open[name]();
}

/**
 * Home has to stay first, because the bar below is given selected={0}. Its onSelect does nothing
 * since this page is already the one showing. The other entries look up their opener when tapped,
 * not when this list is built.
 */
const TABS: readonly Destination[] = [
  { label: 'Home', icon: homeSvg, onSelect: () => undefined },
  { label: 'Gallery', icon: gallerySvg, onSelect: () => open.gallery() },
  { label: 'Journal', icon: journalSvg, onSelect: () => open.journal() },
  { label: 'Music', icon: musicSvg, onSelect: () => open.playlist() },
  { label: 'More', icon: moreSvg, onSelect: () => open.settings(false) },
];

/** The root page of the app once the welcome screen has been passed. */
export function Home(): ReactNode {
  const s = useStore();
  // The pick depends on the length of the list as well as the date, so adding a photo can change
  // it within the same day: on day 7, five photos give index 2 and six give index 1. The date is
  // read during render, so a page left open past midnight moves on at its next render.
  const day = photoOfDay(s.photos.length);
  // Index 0 is a valid pick, so day is compared with undefined instead of being tested for truth.
  // With no photos this is undefined, which hides the strip and shows the hint under the room.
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
            // The flip comes before the save so that the save sees the new value. The button names
            // the theme a tap leads to, so at night it shows the sun and 'Good Morning'.
            s.night = !s.night;
            // The click does not wait for the save, and nothing in this handler turns the theme
            // back if it fails.
            void ignoreFailure(s.save(), 'saving the theme');
          }}
        >
          <span slot="icon">
            <Icon svg={s.night ? sunSvg : moonSvg} size={18} />
          </span>
          {s.night ? 'Good Morning' : 'Good Night'}
        </md-filled-tonal-button>
      </header>
      {photo && (
        <button type="button" className="vw-home-strip" onClick={() => day !== undefined && open.viewer(day)}>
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
