// The page's first script. The browser puts the splash on the screen first; only then is the app's
// code taken in, which would otherwise hold the splash back while it is read and run.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/nunito/latin-900.css';
import './kit/styles.css';

// Settles once the splash has been painted, or at once in a page that is not shown (a page out of
// sight paints nothing).
function splashPainted(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    document.addEventListener('visibilitychange', () => resolve(), { once: true });
    new PerformanceObserver((list, watch) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      watch.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
}

void splashPainted().then(() => import('./main.tsx'));
