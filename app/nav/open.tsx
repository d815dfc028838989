// One typed way to open each screen: its page pushed onto the stack.
import { go } from './stack.tsx';
import { lazyScreen } from './lazy.tsx';

// Each screen's code comes when it is first opened, so the home screen starts with less.
const Collage = lazyScreen(() => import('../screens/collage/collage.tsx').then((m) => m.Collage));
/**
 * The import sits inside the arrow function, so defining the constant fetches nothing; the then
 * picks the named export, because lazyScreen expects the component itself and wraps it as a
 * default export on its own.
 */
const Extras = lazyScreen(() => import('../screens/extras/extras.tsx').then((m) => m.Extras));
const Gallery = lazyScreen(() => import('../screens/gallery/gallery.tsx').then((m) => m.Gallery));
const MemoryJar = lazyScreen(() => import('../screens/jar/jar.tsx').then((m) => m.MemoryJar));
const Journal = lazyScreen(() => import('../screens/journal/journal.tsx').then((m) => m.Journal));
const Letter = lazyScreen(() => import('../screens/letter/letter.tsx').then((m) => m.Letter));
const Notes = lazyScreen(() => import('../screens/notes/notes.tsx').then((m) => m.Notes));
const Playlist = lazyScreen(() => import('../screens/playlist/playlist.tsx').then((m) => m.Playlist));
const Quiz = lazyScreen(() => import('../screens/quiz/quiz.tsx').then((m) => m.Quiz));
const Settings = lazyScreen(() => import('../screens/settings/settings.tsx').then((m) => m.Settings));
const Sky = lazyScreen(() => import('../screens/sky/sky.tsx').then((m) => m.Sky));
const SurpriseBox = lazyScreen(() => import('../screens/surprise/surprise.tsx').then((m) => m.SurpriseBox));
/**
 * These constants stay at module level so that each screen keeps one component type: a lazyScreen
 * call made at every opening would forget the code already loaded and show the waiting frame
 * again.
 */
const Viewer = lazyScreen(() => import('../screens/viewer/viewer.tsx').then((m) => m.Viewer));

/**
 * Each entry hands a new element to go, which adds one page and one history entry. The void drops
 * the promise from go, so callers don't learn when the page closes or with what result.
 */
export const open = {
  gallery: (): void => void go(<Gallery />),
  // The index is fixed in the pushed element and stays the same while that page is open.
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
