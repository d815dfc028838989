/*
 * Opens the sheet on the app's page stack and closes it by a tap beside it, the back action, a
 * long drag and a flick. The promise from showSheet tells a test that the sheet has closed, and
 * the history depth how many layers stand open. The screens are mounted once; after each test the
 * layers are closed and the store is reset.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountScreens, openLayers, resetScreens } from './screens.harness.tsx';
import { showSheet } from './sheet.tsx';

beforeAll(mountScreens);
afterEach(resetScreens);

const sheet = () => page.getByRole('dialog', { name: 'Hello sheet' });
const open = () => showSheet('Hello sheet', <p style={{ height: 300 }}>Sheet body</p>);

/** Waits for the sheet to stand on the bottom edge of the screen, its slide-in done. */
const settled = () => expect.poll(() => Math.round(sheet().element().getBoundingClientRect().bottom)).toBe(innerHeight);

/**
 * Drags the sheet down from its handle by dy pixels, `step` pixels every 20 ms of the events' own
 * clock: the sheet reads the speed from their time stamps, so the drag takes no real time.
 */
function drag(dy: number, step = 4): void {
  const handle = document.querySelector('.vw-sheet-handle')!;
  const r = handle.getBoundingClientRect();
  const t0 = performance.now();
  const at = (type: string, y: number, t: number) => {
    const e = new PointerEvent(type, {
      pointerId: 7,
      isPrimary: true,
      bubbles: true,
      clientX: r.left + 4,
      clientY: r.top + y,
    });
    // An event's timeStamp is a read-only getter on the prototype, so an own property is put over
    // it.
    Object.defineProperty(e, 'timeStamp', { value: t0 + t });
    handle.dispatchEvent(e);
  };
  let t = 0;
  at('pointerdown', 0, t);
  // The default 4 pixels in 20 ms is 0.2 px/ms, below the sheet's fling speed of 0.6; a step of 80
  // gives 4. The sheet takes distance and speed from the moves alone, not from the release.
  for (let y = step; y <= dy; y += step) at('pointermove', y, (t += 20));
  at('pointerup', dy, t);
}

describe('the bottom sheet', () => {
  it('shows its content at the bottom of the screen and closes on a tap beside it', async () => {
    const closed = open();
    await settled();
    await userEvent.click(document.querySelector('.vw-sheet-scrim')!, { position: { x: 20, y: 20 } });
    await closed;
    await expect.element(sheet()).not.toBeInTheDocument();
    expect(openLayers()).toBe(0);
  });

  it('closed by the back action mid-drag, leaves no listener on the window', async () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const closed = open();
    await settled();
    const handle = document.querySelector('.vw-sheet-handle')!;
    handle.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 9, isPrimary: true, bubbles: true }));
    const pointer = (calls: unknown[][]) => calls.filter(([type]) => String(type).startsWith('pointer'));
    // One each for pointermove, pointerup and pointercancel, added on the press.
    expect(pointer(added.mock.calls)).toHaveLength(3);
    history.back();
    await closed;
    // Compares the handlers too: removing a different function would leave the listener in place.
    expect(pointer(removed.mock.calls)).toEqual(pointer(added.mock.calls));
  });

  it('stays open after a tap on itself and closes with the back action', async () => {
    const closed = open();
    await userEvent.click(page.getByText('Sheet body'));
    expect(openLayers()).toBe(1);
    history.back();
    await closed;
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  it('springs back after a short slow drag, and closes after a long drag or a short flick', async () => {
    // Half the height passes the limit of one third at a slow speed; 80 pixels falls short of it
    // and closes by speed. The distances are functions because the height can be read only once
    // the sheet is open.
    for (const [how, dy, step] of [
      ['long', () => Math.ceil(sheet().element().getBoundingClientRect().height / 2), 4],
      ['flick', () => 80, 80],
    ] as const) {
      const closed = open();
      await settled();
      const top = sheet().element().getBoundingClientRect().top;
      drag(40);
      await expect.poll(() => sheet().element().getBoundingClientRect().top).toBeCloseTo(top, 0);
      expect(openLayers(), how).toBe(1);
      drag(dy(), step);
      await closed;
      await expect.element(sheet()).not.toBeInTheDocument();
    }
  });
});
