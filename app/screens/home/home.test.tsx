import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import photoUrl from '../../../e2e/fixtures/photo1.jpg?url';
import { P, fit, type Pt } from '../../../room/index.ts';
import { newId } from '../../../store/ids.ts';
import { store } from '../../../store/store.ts';
import { Home } from './home.tsx';
import '../../kit/material.ts';
import { go, NavHost, startNav } from '../../nav/stack.tsx';
import '../../kit/styles.css';
import { resetStore } from '../../kit/testing.tsx';
import { applyTheme } from '../../kit/theme.ts';

let root: Root;
let renders = 0;
const host = document.createElement('div');

// Every screen opens a stand-in page naming it.
vi.mock('../../nav/open.tsx', async () => {
  const { createElement } = await import('react');
  const { go } = await import('../../nav/stack.tsx');
  const show = (text: string) => void go(createElement('p', null, text));
  const named = (text: string) => vi.fn(() => show(text));
  return {
    open: {
      gallery: named('Gallery screen'),
      sky: named('Sky screen'),
      journal: named('Journal screen'),
      jar: named('Jar screen'),
      playlist: named('Playlist screen'),
      notes: named('Notes screen'),
      surprise: named('Surprise screen'),
      letter: named('Letter screen'),
      viewer: vi.fn((index: number) => show(`Viewer at ${index}`)),
      settings: vi.fn((restoreOnly: boolean) => show(`Settings restoreOnly=${restoreOnly}`)),
    },
  };
});

beforeAll(async () => {
  await store.load(`test-${newId()}`);
  store.welcomed = true;
  applyTheme(false);
  startNav();
  document.body.append(host);
  host.style.cssText = 'position: fixed; inset: 0';
  root = createRoot(host);
  root.render(
    <Profiler id="home" onRender={() => renders++}>
      <NavHost root={<Home />} />
    </Profiler>,
  );
  await vi.waitFor(() => expect(document.querySelector('.vw-room-spot')).not.toBeNull());
});

afterAll(() => {
  root.unmount();
});

afterEach(async () => {
  while (document.querySelectorAll('.vw-layer').length > 1) {
    history.back();
    await expect.poll(() => document.querySelectorAll('.vw-layer').length).toBeLessThanOrEqual(1);
  }
  await resetStore();
});

const layers = () => document.querySelectorAll('.vw-layer').length;
const roomCanvas = () => document.querySelector<HTMLCanvasElement>('.vw-room canvas')!;

async function tapRoom(f: Pt): Promise<void> {
  const r = roomCanvas().getBoundingClientRect();
  const { scale, origin } = fit(r.width, r.height);
  await userEvent.click(roomCanvas(), { position: { x: origin.x + scale * f.x, y: origin.y + scale * f.y } });
}

function snapshot(): Uint8ClampedArray {
  const c = roomCanvas();
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.length === b.length && a.every((v, i) => v === b[i]);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the room', () => {
  it('opens the screen of the spot tapped, the later spot where two overlap', async () => {
    await tapRoom({ x: 136, y: 239 });
    await expect.element(page.getByText('Gallery screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    await tapRoom({ x: 80, y: 400 });
    await expect.element(page.getByText('Jar screen')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('Journal screen');
  });

  it('opens nothing on a bare spot', async () => {
    const before = history.length;
    for (const f of [{ x: 269.8, y: 457.9 }, { x: 195, y: 300 }, P(0.97, 0.03)]) await tapRoom(f);
    expect(layers()).toBe(1);
    expect(history.length).toBe(before);
  });

  it('has a labelled button per spot, in order, that a keyboard or a screen reader can press', async () => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.vw-room-spot')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Memories',
      'Starry Sky',
      'Journal',
      'Memory Jar',
      'Music',
      'Love Notes',
      'Surprises',
      'Letter',
    ]);
    // Each lies over its spot: the jar's button holds the jar's middle.
    const jar = buttons[3]!.getBoundingClientRect();
    const c = roomCanvas().getBoundingClientRect();
    const { scale, origin } = fit(c.width, c.height);
    const mid = { x: c.left + origin.x + scale * 79, y: c.top + origin.y + scale * 399 };
    expect(mid.x > jar.left && mid.x < jar.right && mid.y > jar.top && mid.y < jar.bottom).toBe(true);

    buttons[7]!.click();
    await expect.element(page.getByText('Letter screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    buttons[1]!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Sky screen')).toBeInTheDocument();
  });

  it('animates while shown, without building the screen again, and stops while covered or hidden', async () => {
    store.night = true;
    await store.save();
    await pause(100);
    const built = renders;
    const a = snapshot();
    await pause(300);
    expect(same(a, snapshot())).toBe(false);
    expect(renders).toBe(built);

    void go(<p>Cover</p>);
    await expect.element(page.getByText('Cover')).toBeInTheDocument();
    await pause(50);
    const covered = snapshot();
    await pause(300);
    expect(same(covered, snapshot())).toBe(true);
    history.back();
    await expect.poll(layers).toBe(1);
    await pause(50);
    const back = snapshot();
    await pause(300);
    expect(same(back, snapshot())).toBe(false);

    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    try {
      await pause(50);
      const hidden = snapshot();
      await pause(300);
      expect(same(hidden, snapshot())).toBe(true);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    store.night = false;
    await store.save();
  });

  it('fills the space between the title row and the hint with a canvas at the screen density', () => {
    const c = roomCanvas();
    const r = c.getBoundingClientRect();
    expect(c.width).toBe(Math.round(r.width * devicePixelRatio));
    expect(c.height).toBe(Math.round(r.height * devicePixelRatio));
    expect(r.top).toBeCloseTo(document.querySelector('.vw-home-title-row')!.getBoundingClientRect().bottom, 0);
    expect(r.bottom).toBeCloseTo(document.querySelector('.vw-home-hint')!.getBoundingClientRect().top, 0);
    expect(r.width).toBe(window.innerWidth);
  });
});

describe('the bottom bar', () => {
  it('keeps Home selected and opens the screens of the other tabs, settings in full', async () => {
    const tab = (name: string) =>
      page
        .getByRole('button', { name, exact: true })
        .elements()
        .find((e) => e.closest('.vw-navbar'))!;
    expect([...document.querySelectorAll('.vw-navbar-label')].map((e) => e.textContent)).toEqual([
      'Home',
      'Gallery',
      'Journal',
      'Music',
      'More',
    ]);
    await userEvent.click(tab('Home'));
    expect(layers()).toBe(1);
    await userEvent.click(tab('Gallery'));
    await expect.element(page.getByText('Gallery screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    await userEvent.click(tab('Journal'));
    await expect.element(page.getByText('Journal screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    await userEvent.click(tab('More'));
    await expect.element(page.getByText('Settings restoreOnly=false')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    await userEvent.click(tab('Music'));
    await expect.element(page.getByText('Playlist screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    expect(document.querySelectorAll('.vw-navbar [aria-current]')).toHaveLength(1);
  });
});

describe('the photo of the day', () => {
  it('appears with the first photo, replacing the hint, and opens the viewer at its place', async () => {
    expect(document.querySelector('.vw-home-strip')).toBeNull();
    await expect.element(page.getByText('Tap the photo wall to add your first photos')).toBeVisible();
    const blob = await (await fetch(photoUrl)).blob();
    expect(await store.addPhoto({ name: 'photo1.jpg', blob })).toBeUndefined();
    await expect.element(page.getByText('Photo of the day')).toBeVisible();
    expect(document.body.textContent).not.toContain('Tap the photo wall');
    await userEvent.click(document.querySelector('.vw-home-strip')!);
    await expect.element(page.getByText('Viewer at 0')).toBeInTheDocument();
  });
});
