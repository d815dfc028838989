// The splash in index.html is drawn before any script of the app loads, so it cannot wait for the
// state file: it takes its theme from this hint, which the app keeps in step with the state file.
const KEY = 'vw-splash';

/** Keeps the theme the next start's splash is drawn in: night when the app opens on the night home. */
export function keepSplashTheme(night: boolean): void {
  try {
    localStorage.setItem(KEY, night ? 'night' : 'day');
  } catch {
    // Without storage the splash is drawn by day; the app itself follows the state file.
  }
}
