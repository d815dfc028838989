/*
 * Drives the sky screen in a real browser and measures what lands in the page. The first group
 * runs on the real clock: it taps stars, reads the dialog that opens and steps back through
 * history. The second fakes frames and performance.now(), so advancing the clock gives a known
 * point of the cycle to hold against the formulas in sky-layer.ts. Positions are taken relative to
 * the layer, so they do not depend on where it lies in the window.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Note } from '../../../store/records.ts';
import { newId } from '../../../store/ids.ts';
import { store } from '../../../store/store.ts';
import { go } from '../../nav/stack.tsx';
import { mountScreens, openLayers, picture, resetScreens } from '../../kit/screens.harness.tsx';
import { Sky } from './sky.tsx';
import { dotOpacity, starSize } from './sky-layer.ts';

beforeAll(mountScreens);
// The real clock comes back first, so the reset cannot be left waiting on frames that nothing
// advances.
afterEach(async () => {
  vi.useRealTimers();
  await resetScreens();
});

const EMPTY = 'Add captions and love notes, and this star will tell them back to you.';
const sheet = () => page.getByRole('dialog');
const layer = () => document.querySelector<HTMLElement>('.vw-sky-layer')!;
const dots = () => [...document.querySelectorAll<HTMLElement>('.vw-sky-dot')];

async function openSky(): Promise<DOMRect> {
  void go(<Sky />);
  await expect.element(page.getByRole('heading', { name: 'Starry Sky' })).toBeVisible();
  // A visible heading does not prove that the dots are placed. An empty transform means no
  // position has been written yet, and measuring then would give wrong places.
  await expect.poll(() => dots()[1]?.style.transform ?? '').not.toBe('');
  return layer().getBoundingClientRect();
}

const round = (n: number) => Math.round(n * 100) / 100;

/** Where an element lies in the sky layer, to a hundredth of a pixel. */
function within(el: Element, sky: DOMRect): { x: number; y: number; w: number; h: number } {
  const r = el.getBoundingClientRect();
  return { x: round(r.left - sky.left), y: round(r.top - sky.top), w: round(r.width), h: round(r.height) };
}

describe('the stars', () => {
  it('tell the empty text, the golden one too, while there is nothing to tell', async () => {
    await openSky();
    for (const [star, heading] of [
      ['Star 1', '⭐ A little star'],
      ['The golden star', '✨ The golden star'],
    ]) {
      await userEvent.click(page.getByRole('button', { name: star }));
      await expect.element(sheet().getByRole('heading', { name: heading })).toBeVisible();
      await expect.element(sheet().getByText(EMPTY)).toBeVisible();
      history.back();
      await expect.element(sheet()).not.toBeInTheDocument();
    }
    // Both sheets are gone and the sky alone is left; the white and the golden tap together leave
    // the one achievement 'star'.
    expect(openLayers()).toBe(1);
    expect([...store.ach]).toEqual(['star']);
  });

  it('tell a caption or a note from a white star, and a photo from the golden one', async () => {
    // Large enough to fill the box: a small one would stop at twice its own size.
    expect(await store.addPhoto({ name: 'beach.png', blob: await picture('#7fc9a0', 480, 320) })).toBeUndefined();
    store.photos[0]!.caption = 'Beach day';
    store.notes = [new Note(newId(), 'Coffee at dawn', 1)];
    await openSky();
    // A tap may tell either text, so the pattern takes both; the missing canvas shows that no
    // photo came with it.
    for (let i = 0; i < 4; i++) {
      await userEvent.click(page.getByRole('button', { name: 'Star 3' }));
      await expect.element(sheet().getByText(/^(Beach day|Coffee at dawn)$/)).toBeVisible();
      expect(sheet().element().querySelector('canvas')).toBeNull();
      history.back();
      await expect.element(sheet()).not.toBeInTheDocument();
    }
    await userEvent.click(page.getByRole('button', { name: 'The golden star' }));
    await expect
      .poll(() => sheet().element().querySelector('canvas[data-loaded]')?.getBoundingClientRect().height)
      .toBe(200);
    // Exact equality also proves that the photo's caption, 'Beach day', is not printed beside it.
    expect(sheet().element().textContent).toBe('✨ The golden star');
  });

  it('sit on their 56 x 56 targets, the dots at their places', async () => {
    const sky = await openSky();
    const star = (k: number) => document.querySelectorAll('.vw-sky-star')[k]!;
    expect(within(star(0), sky)).toEqual({
      x: round(0.2 * sky.width - 28),
      y: round(0.2 * sky.height + 32),
      w: 56,
      h: 56,
    });
    expect(within(star(4), sky)).toEqual({
      x: round(0.8 * sky.width - 28),
      y: round(0.55 * sky.height + 32),
      w: 56,
      h: 56,
    });
    const [d0, d1, d2] = dots().map((d) => within(d, sky));
    expect(d0).toMatchObject({ x: 0, y: 0, w: 2, h: 2 });
    expect(d1!.x).toBeCloseTo(0.73 * sky.width, 1);
    expect(d1!.y).toBeCloseTo(0.37 * sky.height, 1);
    expect(d2!.x).toBeCloseTo(0.46 * sky.width, 1);
    expect(d2!.y).toBeCloseTo(0.74 * sky.height, 1);
  });
});

describe('the moving layer', () => {
  // Frames and the clock are the test's, so v is known: 1 s into the cycle is v = 1/9.
  const fakeFrames = () =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  const opacities = () => dots().map((d) => Number(d.style.opacity));

  it('brings the shooting star across from 2.7 s to 4.5 s, and a tap on it makes a wish every time', async () => {
    // The clock is faked before the sky opens, so the cycle starts with it. Timeouts stay real, so
    // the retrying assertions still run while the sky's time stands still.
    fakeFrames();
    const sky = await openSky();
    const shoot = page.getByRole('button', { name: 'Shooting star' });
    // v = 2650 / 9000 = 0.294, just short of the window's start at 0.3.
    vi.advanceTimersByTime(2650);
    expect(shoot.query()).toBeNull();
    vi.advanceTimersByTime(950); // v = 0.4
    await expect.element(shoot).toBeVisible();
    const at = within(shoot.element().querySelector('.vw-icon')!, sky);
    // Precision -1 allows 5 pixels. The picture is as old as the last frame, up to 16 ms, and in
    // that time the star crosses about 1% of the width.
    expect(at.x).toBeCloseTo(0.5 * sky.width, -1);
    expect(at.y).toBeCloseTo(0.35 * sky.height, -1);
    expect(at.w).toBe(34);

    await userEvent.click(shoot);
    const toast = page.getByRole('status');
    await expect.element(toast).toHaveTextContent('🌠 Make a wish!');
    expect(store.ach.has('shoot')).toBe(true);
    // The element itself is kept, since both messages read the same and only identity tells the
    // second from the first.
    const first = toast.element();
    await userEvent.click(shoot);
    // The second wish waits for the first message to go, then shows as a message of its own.
    await expect
      .poll(() => toast.query() !== first && toast.query()?.textContent, { timeout: 8000 })
      .toBe('🌠 Make a wish!');
    expect([...store.ach]).toEqual(['shoot']);

    vi.advanceTimersByTime(1000); // v = 0.51
    expect(shoot.query()).toBeNull();
  });

  it('twinkles and pulses by v, touching nothing outside the layer', async () => {
    fakeFrames();
    await openSky();
    const root = document.querySelector('.vw-sky')!;
    const seen = new MutationObserver(() => undefined);
    seen.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
    // The frames run synchronously here, so the observer's callback gets no chance to take the
    // records before takeRecords() does. v ends near 1/3, inside the shooting star's window, so
    // its arrival too must be a change of attributes, not an added element.
    vi.advanceTimersByTime(3000);
    const records = seen.takeRecords();
    seen.disconnect();
    expect(records.length).toBeGreaterThan(60);
    expect(records.every((r) => layer().contains(r.target) && r.type === 'attributes')).toBe(true);

    const v = (performance.now() % 9000) / 9000;
    // The formula dips to -0.1, so the expected value is held at 0, the lowest opacity the style
    // may show.
    const want = dots().map((_, i) => Math.max(0, dotOpacity(i, v)));
    opacities().forEach((o, i) => expect(o).toBeCloseTo(want[i]!, 1));
    const icon = document.querySelectorAll('.vw-sky-star .vw-icon')[2]!;
    expect(icon.getBoundingClientRect().width).toBeCloseTo(starSize(2, v), 0);
  });

  it('stands still while a page covers the sky and goes on when it is back on top', async () => {
    fakeFrames();
    await openSky();
    vi.advanceTimersByTime(500);
    void go(<p>Cover</p>);
    await expect.element(page.getByText('Cover')).toBeVisible();
    const still = opacities();
    vi.advanceTimersByTime(2000);
    expect(opacities()).toEqual(still);
    history.back();
    await expect.element(page.getByText('Cover')).not.toBeInTheDocument();
    await expect
      .poll(() => {
        // Faked frames do not come by themselves, so each retry has to move the clock for the
        // layer to redraw.
        vi.advanceTimersByTime(500);
        return opacities();
      })
      .not.toEqual(still);
  });
});
