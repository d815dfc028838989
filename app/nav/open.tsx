// One typed way to open each screen: its page pushed onto the stack.
import { Collage } from '../screens/collage/collage.tsx';
import { Extras } from '../screens/extras/extras.tsx';
import { Gallery } from '../screens/gallery/gallery.tsx';
import { MemoryJar } from '../screens/jar/jar.tsx';
import { Journal } from '../screens/journal/journal.tsx';
import { Letter } from '../screens/letter/letter.tsx';
import { Notes } from '../screens/notes/notes.tsx';
import { Playlist } from '../screens/playlist/playlist.tsx';
import { Quiz } from '../screens/quiz/quiz.tsx';
import { Settings } from '../screens/settings/settings.tsx';
import { Sky } from '../screens/sky/sky.tsx';
import { SurpriseBox } from '../screens/surprise/surprise.tsx';
import { Viewer } from '../screens/viewer/viewer.tsx';
import { go } from './stack.tsx';

export const open = {
  gallery: (): void => void go(<Gallery />),
  viewer: (index: number): void => void go(<Viewer index={index} />),
  collage: (): void => void go(<Collage />),
  journal: (): void => void go(<Journal />),
  notes: (): void => void go(<Notes />),
  letter: (): void => void go(<Letter />),
  sky: (): void => void go(<Sky />),
  surprise: (): void => void go(<SurpriseBox />),
  jar: (): void => void go(<MemoryJar />),
  playlist: (): void => void go(<Playlist />),
  extras: (): void => void go(<Extras />),
  quiz: (): void => void go(<Quiz />),
  settings: (restoreOnly: boolean): void => void go(<Settings restoreOnly={restoreOnly} />),
};

/** The name of a screen `open` opens. */
export type ScreenName = keyof typeof open;
