// What the screen tells about itself: its pixel density and whether she asked for less motion.
import { useSyncExternalStore } from 'react';

const REDUCE = '(prefers-reduced-motion: reduce)';

function onReduceChange(change: () => void): () => void {
  const q = matchMedia(REDUCE);
  q.addEventListener('change', change);
  return () => q.removeEventListener('change', change);
}

/** True while the phone asks for reduced motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReduceChange, () => matchMedia(REDUCE).matches);
}

// A query that matches the density of the moment stops matching when it changes.
function onDensityChange(change: () => void): () => void {
  let q = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
  const on = () => {
    q.removeEventListener('change', on);
    q = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    q.addEventListener('change', on);
    change();
  };
  q.addEventListener('change', on);
  return () => q.removeEventListener('change', on);
}

/** Device pixels per CSS pixel, following changes (zoom, another screen). */
export function useDensity(): number {
  return useSyncExternalStore(onDensityChange, () => devicePixelRatio || 1);
}
