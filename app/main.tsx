// Start-up: load the store, then show the app; nothing is drawn before the store is loaded.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/nunito/latin-900.css';
import './kit/material.ts';
import './kit/styles.css';
import { adoptOrphans } from '../store/orphans.ts';
import { store } from '../store/store.ts';
import { clearWorkFolders } from '../sync/archive.ts';
import { cleanUpRestore } from '../sync/replace.ts';
import { Home } from './screens/home/home.tsx';
import { NavHost, startNav } from './nav/stack.tsx';
import { applyTheme } from './kit/theme.ts';
import { toast, ToastHost } from './kit/toast.tsx';
import { useStore } from './kit/useStore.ts';
import { Welcome } from './screens/welcome/welcome.tsx';
import { watchForUpdates } from './update.tsx';
import { takeShared } from './share-intake.ts';

/** The app root: the theme by the night flag, and the welcome or the home screen. */
export function VessaApp(): ReactNode {
  const s = useStore();
  useEffect(() => applyTheme(s.night), [s.night]);
  return (
    <>
      <NavHost root={s.welcomed ? <Home /> : <Welcome />} />
      <ToastHost />
    </>
  );
}

function Unavailable(): ReactNode {
  return (
    <div className="vw-unavailable" role="alert">
      <div className="vw-welcome-moon">🌙</div>
      <h1>Vessa's World can't open here</h1>
      <p>
        This browser does not let the app keep its photos and notes on the phone. Open it in an up-to-date Chrome, not
        in a private window, and try again.
      </p>
    </div>
  );
}

// Draws the first screen at once, then takes away the page's own splash that stood in for it.
function show(root: Root, screen: ReactNode): void {
  flushSync(() => root.render(screen));
  document.querySelector('.vw-splash')?.remove();
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Ask the browser not to evict her memories when the phone runs short of space.
  void navigator.storage?.persist?.().catch(() => false);
  // What the store has to tell her (a state file only partly read, a full phone) is a snack bar.
  store.onNotice(toast);
  try {
    await store.load();
  } catch {
    show(root, <Unavailable />);
    return;
  }
  // A restore killed half-way: old files set aside go back, and its downloads are deleted,
  // before anything reads the media folders.
  await cleanUpRestore(store).catch(() => undefined);
  // A save to a file or a bring-back that stopped half-way leaves its work folder behind.
  await clearWorkFolders(store).catch(() => undefined);
  // Removals the app was closed on are finished before files without a record are looked for,
  // so a removed photo never comes back.
  await store.finishRemovals().catch(() => undefined);
  await adoptOrphans(store).catch(() => undefined);
  applyTheme(store.night);
  startNav();
  show(
    root,
    <StrictMode>
      <VessaApp />
    </StrictMode>,
  );
  watchForUpdates();
  // Photos and songs shared from another app wait in the inbox until this page takes them in.
  void takeShared(store).catch(() => undefined);
}

void main();
