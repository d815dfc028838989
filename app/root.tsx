// The app root with the screens and components under it. Start-up loads it beside the store, so
// that its code is taken in by a task of its own rather than with the entry's.
import { useLayoutEffect, type ReactNode } from 'react';
import './kit/material.ts';
import { Home } from './screens/home/home.tsx';
import { NavHost } from './nav/stack.tsx';
import { applyTheme } from './kit/theme.ts';
import { keepSplashTheme } from './kit/splash.ts';
import { ToastHost } from './kit/toast.tsx';
import { useStore } from './kit/useStore.ts';
import { Welcome } from './screens/welcome/welcome.tsx';

/** The app root: the theme by the night flag, and the welcome or the home screen. */
export function VessaApp(): ReactNode {
  const s = useStore();
  // Before the first paint, so no frame shows the other theme.
  useLayoutEffect(() => applyTheme(s.night), [s.night]);
  // The welcome screen keeps the day gradient at night, and so does the splash before it.
  useLayoutEffect(() => keepSplashTheme(s.night && s.welcomed), [s.night, s.welcomed]);
  return (
    <>
      <NavHost root={s.welcomed ? <Home /> : <Welcome />} />
      <ToastHost />
    </>
  );
}
