/*
 * Mounts the home screen once in a real browser and drives it by taps, keys and history, with the
 * other screens replaced by pages of plain text. One root and one store serve the tests in turn,
 * so the clean-up after each returns to a single layer and resets the store. Pictures are checked
 * by comparing a screenshot of the room with what RoomPainter draws for the same moment and size.
 * The less-motion test mounts a second room of its own, apart from the shared one.
 */
import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import photoUrl from '../../../e2e/fixtures/photo1.jpg?url';
import { P, RoomPainter, fit, type Pt } from '../../../room/index.ts';
import { newId } from '../../../store/ids.ts';
import { store } from '../../../store/store.ts';
import { Home } from './home.tsx';
import { RoomCanvas } from './room-canvas.tsx';
import '../../kit/material.ts';
import { go, NavHost, startNav } from '../../nav/stack.tsx';
import '../../kit/styles.css';
import { resetStore } from '../../kit/screens.harness.tsx';
import { applyTheme } from '../../kit/theme.ts';

let root: Root;
/**
 * Counts the commits under the Profiler, so a test can show that a stretch of animation caused no
 * React render.
 */
let renders = 0;
const host = document.createElement('div');

// Every screen opens a stand-in page naming it.
vi.mock('../../nav/open.tsx', async () => {
  // The mock is hoisted above the imports, so the factory loads what it needs itself. Its go is
  // the real one: an opened page is a true layer with its own way back.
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
  // A frame the runner shows unscaled, so a screenshot holds the page's own pixels.
  await page.viewport(400, 600);
  // A fresh name for each run keeps data stored by an earlier run out of the tests.
  await store.load(`test-${newId()}`);
  store.welcomed = true;
  applyTheme(false);
  startNav();
  document.body.append(host);
  // Fills the 400 x 600 viewport, which gives the room a definite box to be fitted into.
  host.style.cssText = 'position: fixed; inset: 0';
  root = createRoot(host);
  root.render(
    <Profiler id="home" onRender={() => renders++}>
      <NavHost root={<Home />} />
    </Profiler>,
  );
  // The render is not finished when render() returns; the first spot in the page shows that the
  // room is there to be tapped.
  await vi.waitFor(() => expect(document.querySelector('.vw-room-spot')).not.toBeNull());
});

afterAll(() => {
  root.unmount();
});

afterEach(async () => {
  // Comes first, because a test that fails halfway may leave the fake clock in place.
  vi.useRealTimers();
  while (document.querySelectorAll('.vw-layer').length > 1) {
    // Going back takes effect later, so the loop waits for the layer to go before it counts again.
    history.back();
    await expect.poll(() => document.querySelectorAll('.vw-layer').length).toBeLessThanOrEqual(1);
  }
  await resetStore();
});

const layers = () => document.querySelectorAll('.vw-layer').length;
const roomCanvas = () => document.querySelector<HTMLCanvasElement>('.vw-room canvas')!;
const roomBox = () => document.querySelector<HTMLElement>('.vw-room')!;

/**
 * Takes a point in the room's own coordinates and clicks where fit places it in the box: scaled,
 * then moved by the origin. The click goes to whatever element lies there, as a finger's would.
 */
async function tapRoom(f: Pt): Promise<void> {
  const r = roomBox().getBoundingClientRect();
  const { scale, origin } = fit(r.width, r.height);
  await userEvent.click(roomBox(), { position: { x: origin.x + scale * f.x, y: origin.y + scale * f.y } });
}

// The room's running animations: the gift's bob and, at night, each bulb's fade.
const motion = () =>
  document
    .querySelector('.vw-room')!
    .getAnimations({ subtree: true })
    .filter((a) => a.playState === 'running');

// The room's pixels as the page shows them (device pixels), and the painter's picture for a moment at that size.
async function shown(el: Element): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  // No focus ring of a door in the picture.
  (document.activeElement as HTMLElement | null)?.blur();
  const b64 = await page.screenshot({ element: el, save: false });
  // The screenshot comes as base64 PNG; decoding it gives its size in device pixels, which painted
  // then uses for the picture to compare with.
  const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
  const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return { data: ctx.getImageData(0, 0, bmp.width, bmp.height).data, width: bmp.width, height: bmp.height };
}

function painted(night: boolean, t: number, width: number, height: number, css: DOMRect): Uint8ClampedArray {
  const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
  // The painter works in CSS pixels. A room 400 wide whose screenshot is 800 wide gets a scale of
  // 2, so both pictures line up pixel by pixel.
  ctx.setTransform(width / css.width, 0, 0, height / css.height, 0, 0);
  new RoomPainter(night, t).paint(ctx, { width: css.width, height: css.height });
  return ctx.getImageData(0, 0, width, height).data;
}

// Pixels where the painted room is opaque and the page shows a colour off by more than AA's few levels.
function off(screen: Uint8ClampedArray, room: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < room.length; i += 4) {
    // Where the painter leaves a pixel partly clear, the page behind shows through in the
    // screenshot, so the colours cannot be compared.
    if (room[i + 3]! < 255) continue;
    // The largest difference of the three colour channels decides: (200, 100, 50) against (200,
    // 140, 50) gives 40, over the 32 allowed, and counts as one pixel.
    const d = Math.max(...[0, 1, 2].map((k) => Math.abs(screen[i + k]! - room[i + k]!)));
    if (d > 32) n++;
  }
  return n;
}

// The next frame the page draws, on the browser's own clock whatever the test's clock is.
const realFrame = requestAnimationFrame.bind(window);
/**
 * realFrame was taken at load, so neither the fake clock nor the spy on requestAnimationFrame
 * notices this request.
 */
const nextFrame = () => new Promise((r) => realFrame(r));

// Every canvas of the room holds the room at rest, painted for its box (a bare canvas is 300 x 150).
const atRest = (room: Element) =>
  [...room.querySelectorAll('canvas')].every(
    (c) => c.width === Math.round(c.getBoundingClientRect().width * devicePixelRatio),
  );

describe('the room', () => {
  it('opens the screen of the spot tapped, the later spot where two overlap', async () => {
    await tapRoom({ x: 136, y: 239 });
    await expect.element(page.getByText('Gallery screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    // This point lies in both the journal's and the jar's spot; the jar comes later in the order
    // and must win.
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
    // fit measures from the canvas's corner, while the button's box is in viewport coordinates, so
    // the canvas's left and top are added.
    const mid = { x: c.left + origin.x + scale * 79, y: c.top + origin.y + scale * 399 };
    expect(mid.x > jar.left && mid.x < jar.right && mid.y > jar.top && mid.y < jar.bottom).toBe(true);

    buttons[7]!.click();
    await expect.element(page.getByText('Letter screen')).toBeInTheDocument();
    history.back();
    await expect.poll(layers).toBe(1);
    // Focus and Enter reach the button without a pointer, the way a keyboard user does.
    buttons[1]!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Sky screen')).toBeInTheDocument();
  });

  it('hands its motion to the compositor while shown, with no script per frame, and stops while covered or hidden', async () => {
    await expect.poll(() => motion().length).toBe(1);
    // The night's motion starts on the test's clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    store.night = true;
    await store.save();
    // The gift's single animation from the day, plus nine that the night adds.
    await expect.poll(() => motion().length).toBe(10);
    // A whole cycle passes on the test's clock: a script that moved the room by frames or timers
    // would ask for them, and whatever it set would draw again.
    const built = renders;
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    vi.advanceTimersByTime(6000);
    // Lets the browser draw one real frame, so that work left for the next frame would show in the
    // checks below.
    await nextFrame();
    expect(frame).not.toHaveBeenCalled();
    // Nothing may be left waiting on the fake clock either, be it a timeout, an interval or a
    // frame.
    expect(vi.getTimerCount()).toBe(0);
    expect(renders).toBe(built);
    vi.useRealTimers();

    void go(<p>Cover</p>);
    await expect.element(page.getByText('Cover')).toBeInTheDocument();
    // motion() counts running animations only, so this holds whether the covered room pauses them
    // or removes them.
    await expect.poll(() => motion().length).toBe(0);
    history.back();
    await expect.poll(layers).toBe(1);
    await expect.poll(() => motion().length).toBe(10);

    // An own property on document hides the browser's getter. Deleting it in the finally block
    // brings the real value back, and the second event tells the page, even when the poll fails.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    try {
      await expect.poll(() => motion().length).toBe(0);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    await expect.poll(() => motion().length).toBe(10);
    store.night = false;
    await store.save();
  });

  it.each([
    [false, 0.3],
    [true, 0.3],
    [true, 0.8],
  ])('shows for each moment the picture the painter draws for it (night %s, t %s)', async (night, t) => {
    store.night = night;
    await store.save();
    await expect.poll(() => motion().length).toBe(night ? 10 : 1);
    const room = document.querySelector('.vw-room')!;
    const css = room.getBoundingClientRect();
    try {
      // The list is complete before the loop starts, so pausing one animation does not drop it
      // from the walk. Setting the time puts them all at one moment: t 0.3 is 1800 ms of the 6000.
      for (const a of motion()) {
        a.pause();
        a.currentTime = t * 6000;
      }
      const screen = await shown(room);
      // Up to 39 differing pixels are put up with. The check below, half a cycle on, needs more
      // than 100, so a room that ignored the time could not pass both.
      expect(off(screen.data, painted(night, t, screen.width, screen.height, css))).toBeLessThan(40);
      // A picture of another moment is told apart.
      expect(off(screen.data, painted(night, t + 0.5, screen.width, screen.height, css))).toBeGreaterThan(100);
    } finally {
      store.night = false;
      await store.save();
    }
  });

  it.each([false, true])(
    'holds still at its resting frame for one who asks for less motion (night %s)',
    async (night) => {
      // Kept from before the mock, so that other media queries still get their true answer and the
      // mock does not call itself.
      const real = window.matchMedia.bind(window);
      vi.spyOn(window, 'matchMedia').mockImplementation((q) =>
        q.includes('reduced-motion')
          ? (Object.assign(new EventTarget(), { matches: true, media: q }) as MediaQueryList)
          : real(q),
      );
      // A room of its own, mounted after the mock is in place; the shared one was mounted without
      // it. It lies on top so that the screenshot shows it.
      const still = document.createElement('div');
      still.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 404px; display: flex; z-index: 9';
      document.body.append(still);
      const r = createRoot(still);
      try {
        r.render(<RoomCanvas night={night} onOpen={() => undefined} />);
        // Until a second canvas stands beside the first, the lookup gives null and closest throws,
        // which makes waitFor try again.
        const room = await vi.waitFor(() => still.querySelector('.vw-room canvas + canvas')!.closest('.vw-room')!);
        // The motion would start in the same pass of effects that paints the room at rest.
        await expect.poll(() => atRest(room)).toBe(true);
        // Unlike motion(), this takes in paused animations as well: none may exist at all.
        expect(room.getAnimations({ subtree: true })).toEqual([]);
        const css = room.getBoundingClientRect();
        const screen = await shown(room);
        expect(off(screen.data, painted(night, 0, screen.width, screen.height, css))).toBeLessThan(40);
        expect(off(screen.data, painted(night, 0.3, screen.width, screen.height, css))).toBeGreaterThan(100);
      } finally {
        r.unmount();
        still.remove();
      }
    },
  );

  it('fills the space between the title row and the hint with a canvas at the screen density', () => {
    const c = roomCanvas();
    const r = c.getBoundingClientRect();
    // The canvas holds device pixels, the box CSS pixels: at a density of 2, a box 400 wide needs
    // a canvas of 800.
    expect(c.width).toBe(Math.round(r.width * devicePixelRatio));
    expect(c.height).toBe(Math.round(r.height * devicePixelRatio));
    expect(r.top).toBeCloseTo(document.querySelector('.vw-home-title-row')!.getBoundingClientRect().bottom, 0);
    expect(r.bottom).toBeCloseTo(document.querySelector('.vw-home-hint')!.getBoundingClientRect().top, 0);
    expect(r.width).toBe(window.innerWidth);
  });
});

describe('the bottom bar', () => {
  it('keeps Home selected and opens the screens of the other tabs, settings in full', async () => {
    // The room's spots include buttons labelled Journal and Music too, so the name alone is not
    // enough; only the button inside the bar is taken.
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
    // Home is already shown, so its tab must add no layer.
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
    // Checked after visits to the other four tabs: the mark stays on Home, and no second tab
    // carries one.
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    expect(document.querySelectorAll('.vw-navbar [aria-current]')).toHaveLength(1);
  });
});

describe('the photo of the day', () => {
  it('appears with the first photo, replacing the hint, and opens the viewer at its place', async () => {
    // Relies on the reset store having no photos; the strip must be absent before one is added.
    expect(document.querySelector('.vw-home-strip')).toBeNull();
    await expect.element(page.getByText('Tap the photo wall to add your first photos')).toBeVisible();
    const blob = await (await fetch(photoUrl)).blob();
    // addPhoto answers with a message when something goes wrong, so undefined means that the photo
    // was taken in.
    expect(await store.addPhoto({ name: 'photo1.jpg', blob })).toBeUndefined();
    await expect.element(page.getByText('Photo of the day')).toBeVisible();
    expect(document.body.textContent).not.toContain('Tap the photo wall');
    await userEvent.click(document.querySelector('.vw-home-strip')!);
    // The only photo stands at index 0, and that index is what the strip hands to the viewer.
    await expect.element(page.getByText('Viewer at 0')).toBeInTheDocument();
  });
});
