// The idle home screen on the built app in Chromium with the phone profile, by day and at night, at
// full speed and with the processor slowed four times: how busy the main thread is, how often the
// composed page changes beside the display's own frame rate, how far the gift and a bulb move from
// one display frame to the next; and the same while hidden.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { PHONE_CONTEXT, startBuiltSite } from './bench.harness.ts';

const BUSY_MS = 10_000;
const TRACE_MS = 3_000;
const STEPS_MS = 2_000;

// Counts the repaints of the room's canvases (each starts by clearing what it repaints).
const COUNTERS = `(() => {
  const w = window;
  w.__paints = 0;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...a) {
    if (this.canvas.closest && this.canvas.closest('.vw-room')) w.__paints++;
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

// The largest change per display frame of the gift's lift (device pixels) and of any bulb's
// opacity, read from the animated styles for a while. The compositor moves them on every display
// frame, so a change seen across frames the busy main thread missed is shared out among them.
const STEPS = `new Promise((done) => {
  const room = document.querySelector('.vw-room');
  const [gift, ...bulbs] = room.querySelectorAll('.vw-room-layer');
  const read = () => [
    new DOMMatrix(getComputedStyle(gift).transform).f * devicePixelRatio,
    ...bulbs.map((b) => Number(getComputedStyle(b).opacity)),
  ];
  const samples = [];
  const t0 = performance.now();
  const frame = (t) => {
    samples.push({ t, v: read() });
    if (t - t0 < ${STEPS_MS}) requestAnimationFrame(frame);
    else {
      const gaps = samples.slice(1).map((s, i) => s.t - samples[i].t).sort((a, b) => a - b);
      const vsync = gaps[Math.floor(gaps.length / 2)];
      let lift = 0;
      let fade = 0;
      samples.slice(1).forEach((s, i) => {
        const last = samples[i];
        const frames = Math.max(1, Math.round((s.t - last.t) / vsync));
        lift = Math.max(lift, Math.abs(s.v[0] - last.v[0]) / frames);
        for (let j = 1; j < s.v.length; j++) fade = Math.max(fade, Math.abs(s.v[j] - last.v[j]) / frames);
      });
      done({ lift, fade });
    }
  };
  requestAnimationFrame(frame);
})`;

interface Idle {
  busy: number;
  paints: number;
  frames: number;
  composed: number;
  lift: number;
  fade: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

// Frames the display compositor drew over a while: it draws only when something on screen changed.
async function composedPerSecond(page: Page, cdp: CDPSession): Promise<number> {
  let drawn = 0;
  const count = (e: { value: { name?: string }[] }) => {
    for (const ev of e.value) if (ev.name === 'Display::DrawAndSwap') drawn++;
  };
  cdp.on('Tracing.dataCollected', count);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['viz'] }, transferMode: 'ReportEvents' });
  const t0 = Date.now();
  await page.waitForTimeout(TRACE_MS);
  const s = (Date.now() - t0) / 1000;
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', count);
  return drawn / s;
}

// Main-thread share and repaints over a window of doing nothing, then the other figures, each over
// a window of its own so that measuring one does not load another.
async function idle(page: Page, cdp: CDPSession): Promise<Idle> {
  const read = () => page.evaluate('window.__paints') as Promise<number>;
  const p0 = await read();
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(BUSY_MS);
  const t1 = await taskSeconds(cdp);
  const s = (Date.now() - w0) / 1000;
  const paints = ((await read()) - p0) / s;
  const composed = await composedPerSecond(page, cdp);
  const frames = (await page.evaluate(FRAME_RATE)) as number;
  const { lift, fade } = (await page.evaluate(STEPS)) as { lift: number; fade: number };
  return { busy: (t1 - t0) / s, paints, frames, composed, lift, fade };
}

const HEAD =
  `  ${''.padEnd(26)} ${'main thread'.padStart(11)}  ${'canvas'.padStart(10)}  ${'display'.padStart(9)}` +
  `  ${'composed'.padStart(9)}  ${'ratio'.padStart(5)}  ${'gift step'.padStart(10)}  ${'bulb step'.padStart(9)}`;
const row = (name: string, m: Idle) =>
  `  ${name.padEnd(26)} ${`${(m.busy * 100).toFixed(1)} %`.padStart(11)}` +
  `  ${`${m.paints.toFixed(1)}/s`.padStart(10)}  ${`${m.frames.toFixed(1)}/s`.padStart(9)}` +
  `  ${`${m.composed.toFixed(1)}/s`.padStart(9)}  ${(m.frames > 0 ? m.composed / m.frames : 0).toFixed(2).padStart(5)}` +
  `  ${`${m.lift.toFixed(3)} px`.padStart(10)}  ${m.fade.toFixed(4).padStart(9)}`;

export default async function bench(): Promise<void> {
  const site = await startBuiltSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(COUNTERS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(site.url);
    await page.getByText('Open My World').click();
    await page.locator('.vw-room-layer').first().waitFor();
    await page.waitForTimeout(1000);

    console.log('idle home screen, built app (phone profile 412 x 915 at 2.6x):');
    console.log(
      `  main thread: busy share over ${BUSY_MS / 1000} s; canvas: repaints of the room's canvases;` +
        ` display: frames the page is offered;\n  composed: frames the compositor drew (it draws only on a change),` +
        ` over ${TRACE_MS / 1000} s; ratio: composed / display;\n  steps: the largest change between two display` +
        ` frames of the gift's lift (device pixels) and of a bulb's opacity, over ${STEPS_MS / 1000} s.`,
    );
    console.log(HEAD);
    for (const night of [false, true]) {
      if (night) await page.getByRole('button', { name: 'Good Night' }).click();
      await page.waitForTimeout(500);
      for (const slow of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
        console.log(row(`${night ? 'night' : 'day'}${slow > 1 ? ', processor 4x slower' : ''}`, await idle(page, cdp)));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // The page as the phone hides it when she switches apps: hidden, and told so.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    await page.waitForTimeout(500);
    console.log(row(`hidden (${await page.evaluate(() => document.visibilityState)})`, await idle(page, cdp)));
  } finally {
    await browser.close();
    await site.close();
  }
}
