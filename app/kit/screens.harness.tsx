// Test harness for screens: the global store in a fresh folder, the page stack and the snack bar.
import { createRoot } from 'react-dom/client';
import { expect, vi } from 'vitest';
import { newId } from '../../store/ids.ts';
import { freshState } from '../../store/state.ts';
import { store } from '../../store/store.ts';
import './material.ts';
import { NavHost, startNav } from '../nav/stack.tsx';
import './styles.css';
import { applyTheme } from './theme.ts';
import { ToastHost } from './toast.tsx';

/** Puts the shared store back to a fresh state in a new folder, and tells its subscribers. */
export async function resetStore(): Promise<void> {
  Object.assign(store, freshState());
  await store.load(`test-${newId()}`);
  await store.save();
}

/** Loads the store into a new folder and shows the page stack over a plain root screen. */
export async function mountScreens(): Promise<void> {
  await resetStore();
  applyTheme(store.night);
  startNav();
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0';
  document.body.append(host);
  createRoot(host).render(
    <>
      <NavHost root={<p>Root screen</p>} />
      <ToastHost />
    </>,
  );
  await vi.waitFor(() => expect(document.body.textContent).toContain('Root screen'));
}

/** The number of pages and overlays open above the root screen. */
export const openLayers = (): number => history.state?.vwDepth ?? 0;

/** Closes every page and overlay, as the back action would. */
export async function closeAll(): Promise<void> {
  while (openLayers() > 0) {
    const depth = openLayers();
    history.back();
    await expect.poll(openLayers).toBeLessThan(depth);
  }
}

/** After each test: every page and overlay closed, and the store fresh, so nothing leaks into the next. */
export async function resetScreens(): Promise<void> {
  await closeAll();
  await resetStore();
}

/** A small picture file to add as a photo. */
export async function picture(colour = '#b8a2d8', w = 96, h = 64): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return c.convertToBlob({ type: 'image/png' });
}
