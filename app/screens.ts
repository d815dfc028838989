// The screens that are opened from another developer's screen (the home screen's room and tabs,
// the welcome screen, the letter and settings screens), gathered in one table. Each screen adds
// its own import and entry here; a screen that is not built yet is simply absent.
import type { ComponentType } from 'react';
import { Extras } from './extras.tsx';
import { Gallery } from './gallery.tsx';
import { Journal } from './journal.tsx';
import { Letter } from './letter.tsx';
import { Notes } from './notes.tsx';
import { MemoryJar } from './jar.tsx';
import { Playlist } from './playlist.tsx';
import { Sky } from './sky.tsx';
import { SurpriseBox } from './surprise.tsx';
import { Settings } from './settings.tsx';
import { Viewer } from './viewer.tsx';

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
