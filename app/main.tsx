// Start-up: load the store, then show the app; nothing is drawn before the store is loaded.
import { startTransition, StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ignoreFailure } from '../platform/ignore.ts';
import { StorageUnavailable, store } from '../store/store.ts';
import { recover } from '../store/recover.ts';
import { startNav } from './nav/stack.tsx';
import { toast } from './kit/toast.tsx';
import { watchForUpdates } from './update.tsx';
import { takeShared } from './share-intake.ts';
import { startAutoBackup } from './kit/auto-backup.ts';
import { timeText } from '../store/dates.ts';

// Why the app could not start: a browser without a private file system, or anything else.
const NO_FILES = {
  title: "Vessa's World can't open here",
  text: 'This browser does not let the app keep its photos and notes on the phone. Open it in an up-to-date Chrome, not in a private window, and try again.',
};
const NOT_OPENED = {
  title: "Vessa's World could not open",
  text: 'Your photos and notes could not be read just now; nothing was changed. Close the app and open it again.',
};

function Unavailable({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <div className="vw-unavailable" role="alert">
      <div className="vw-welcome-moon">🌙</div>
      <h1>{title}</h1>
      <p>{text}</p>
    </div>
  );
}

// Takes away the page's own splash once the first screen stands in the page.
function WithoutSplash({ children }: { children: ReactNode }): ReactNode {
  useLayoutEffect(() => document.querySelector('.vw-splash')?.remove(), []);
  return children;
}

// Draws the first screen as a transition, which React draws in short slices of work rather than
// one long task.
function show(root: Root, screen: ReactNode): void {
  startTransition(() => root.render(<WithoutSplash>{screen}</WithoutSplash>));
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // The Material buttons are taken in by a task of their own, then the root with the rest.
  const app = import('./kit/material-buttons.ts').then(() => import('./root.tsx'));
  // Ask the browser not to evict her memories when the phone runs short of space.
  void ignoreFailure(navigator.storage?.persist?.(), 'asking to keep the files');
  // What the store has to tell her (a state file only partly read, a full phone) is a snack bar.
  store.onNotice(toast);
  let VessaApp;
  try {
    await store.load();
    ({ VessaApp } = await app);
  } catch (e) {
    show(root, <Unavailable {...(e instanceof StorageUnavailable ? NO_FILES : NOT_OPENED)} />);
    return;
  }
  await recover(store);
  startNav();
  show(
    root,
    <StrictMode>
      <VessaApp />
    </StrictMode>,
  );
  watchForUpdates();
  startAutoBackup();
  // The page's first date format takes the browser tens of milliseconds to ready: made while the
  // phone is idle, the first time she is shown (the last backup's, say) does not wait for it.
  requestIdleCallback(() => timeText(Date.now()));
  // Photos and songs shared from another app wait in the inbox until this page takes them in.
  void ignoreFailure(takeShared(store), 'taking in shared files');
}

void main();
