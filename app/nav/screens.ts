// The screens that are opened from another developer's screen (the home screen's room and tabs,
// the welcome screen, the letter and settings screens), gathered in one table. Each screen adds
// its own import and entry here; a screen that is not built yet is simply absent.
import type { ComponentType } from 'react';
import { Extras } from '../screens/extras/extras.tsx';
import { Gallery } from '../screens/gallery/gallery.tsx';
import { Journal } from '../screens/journal/journal.tsx';
import { Letter } from '../screens/letter/letter.tsx';
import { Notes } from '../screens/notes/notes.tsx';
import { MemoryJar } from '../screens/jar/jar.tsx';
import { Playlist } from '../screens/playlist/playlist.tsx';
import { Sky } from '../screens/sky/sky.tsx';
import { SurpriseBox } from '../screens/surprise/surprise.tsx';
import { Settings } from '../screens/settings/settings.tsx';
import { Viewer } from '../screens/viewer/viewer.tsx';

export interface Screens {
  Gallery?: ComponentType;
  Viewer?: ComponentType<{ index: number }>;
  Journal?: ComponentType;
  Notes?: ComponentType;
  Letter?: ComponentType;
  Sky?: ComponentType;
  SurpriseBox?: ComponentType;
  MemoryJar?: ComponentType;
  Playlist?: ComponentType;
  Extras?: ComponentType;
  Settings?: ComponentType<{ restoreOnly: boolean }>;
}

export const screens: Screens = {
  Gallery,
  Viewer,
  Journal,
  Notes,
  Letter,
  Extras,
  Sky,
  SurpriseBox,
  MemoryJar,
  Playlist,
  Settings,
};
