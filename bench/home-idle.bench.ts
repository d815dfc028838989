// The idle home screen on the built app in Chromium with the phone profile: how busy the main
// thread is and how often the room is repainted, by day and at night, at full speed and with the
// processor slowed four times, beside the display's own frame rate; and the same while hidden.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { startBuiltSite } from './harness.ts';

const WINDOW_MS = 10_000;

// Counts the room's repaints (each starts by clearing what it repaints).
const COUNTERS = `(() => {
  const w = window;
  w.__paints = 0;
  let counted = false;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...a) {
    // One repaint clears once for each part that moves, all in one task.
    if (!counted && this.canvas.closest && this.canvas.closest('.vw-room')) {
      counted = true;
      w.__paints++;
      queueMicrotask(() => (counted = false));
    }
    return clear.apply(this, a);
  };
})()`;

// The display's frame rate, counted for one second (a frame counter left running would itself
// keep the page drawing every frame).
const FRAME_RATE = `new Promise((done) => {
  let n = 0;
  const t0 = performance.now();
  const frame = (t) => (t - t0 < 1000 ? (n++, requestAnimationFrame(frame)) : done(n / ((t - t0) / 1000)));
  requestAnimationFrame(frame);
})`;

interface Idle {
  busy: number;
  paints: number;
  frames: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

// Main-thread share and rates over one window of doing nothing.
async function idle(page: Page, cdp: CDPSession): Promise<Idle> {
  const frames = (await page.evaluate(FRAME_RATE)) as number;
  const read = () => page.evaluate('window.__paints') as Promise<number>;
  const p0 = await read();
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const t1 = await taskSeconds(cdp);
  const s = (Date.now() - w0) / 1000;
  const p1 = await read();
  return { busy: (t1 - t0) / s, paints: (p1 - p0) / s, frames };
}

const row = (name: string, m: Idle) =>
  `  ${name.padEnd(34)} main thread ${(m.busy * 100).toFixed(1).padStart(5)} % busy (target under 5 %)` +
  `  room repaints ${m.paints.toFixed(1).padStart(5)}/s  display frames ${m.frames.toFixed(1).padStart(5)}/s` +
  `  ratio ${m.frames > 0 ? (m.paints / m.frames).toFixed(2) : '-'}`;

export default async function bench(): Promise<void> {
  const site = await startBuiltSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(COUNTERS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(site.url);
    await page.getByText('Open My World').click();
    await page.locator('.vw-room canvas').waitFor();
    await page.waitForTimeout(1000);

    console.log('idle home screen, built app (phone profile 412 x 915 at 2.6x), over 10 s each:');
    const results: [string, Idle][] = [];
    for (const night of [false, true]) {
      if (night) await page.getByRole('button', { name: 'Good Night' }).click();
      await page.waitForTimeout(500);
      for (const slow of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
        results.push([`${night ? 'night' : 'day'}${slow > 1 ? ', processor 4x slower' : ''}`, await idle(page, cdp)]);
        console.log(row(...results.at(-1)!));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // The page as the phone hides it when she switches apps: hidden, and told so.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    const hidden = await idle(page, cdp);
    const state = await page.evaluate(() => document.visibilityState);
    console.log(
      `  ${`hidden (${state})`.padEnd(34)} main thread ${(hidden.busy * 100).toFixed(1).padStart(5)} % busy` +
        `  room repaints ${hidden.paints.toFixed(1).padStart(5)}/s`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
