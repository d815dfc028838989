// Time to paint one frame of the room into a 1080 x 2400 canvas in Chromium, with the drawing flushed.
import { quantile, withModulePage } from './bench.harness.ts';

const FRAMES = 300;
const WARM = 30;
/**
 * A 60 Hz frame lasts about 16.67 ms, so a median of 5 ms is reported as 30%.
 */
const BUDGET = 1000 / 60;

type Mode = 'full' | 'layers' | 'tap';

// Runs in the page: times FRAMES frames of one mode after a warm-up, in milliseconds.
async function frames([night, mode, count, warm]: [boolean, Mode, number, number]): Promise<number[]> {
  // Playwright sends this function to the page as source text, so it can't reach the constants
  // above; the counts come in as arguments and the painter is imported here.
  const module = '/room/painter.ts';
  const { RoomPainter } = (await import(/* @vite-ignore */ module)) as typeof import('../room/painter.ts');
  const PARTS = ['back', 'gift', 'front', 'bulbs'] as const;
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 2400;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  const size = { width: 1080, height: 2400 };
  // The tap mode paints into this single pixel while still passing the full room size, so hardly
  // any pixels are filled.
  const scratch = new OffscreenCanvas(1, 1).getContext('2d')!;
  new RoomPainter(night, 0).paint(ctx, size);
  ctx.getImageData(0, 0, 1, 1);
  const times: number[] = [];
  for (let i = 0; i < warm + count; i++) {
    // Made before the clock starts, so construction is not timed. The second argument steps by
    // 1/360 per frame: with 330 frames it runs from 0 to 329/360.
    const p = new RoomPainter(night, (i % 360) / 360);
    const start = performance.now();
    if (mode === 'full') {
      ctx.clearRect(0, 0, 1080, 2400);
      p.paint(ctx, size);
      // Reading a pixel back forces the queued drawing to finish; without it the time could cover
      // little more than issuing the calls.
      ctx.getImageData(0, 0, 1, 1);
    } else if (mode === 'layers') {
      ctx.clearRect(0, 0, 1080, 2400);
      // Painted in list order, so later parts land over earlier ones.
      for (const part of PARTS) p.paintPart(ctx, size, part);
      ctx.getImageData(0, 0, 1, 1);
    } else {
      p.paint(scratch, size);
      p.hit({ x: 540, y: 1200 });
    }
    if (i >= warm) times.push(performance.now() - start);
  }
  canvas.remove();
  return times;
}

const LABELS: Record<Mode, string> = {
  full: 'whole room, painted anew',
  layers: 'its layers, one over another',
  tap: 'tap: throw-away paint and hit test',
};

export default async function bench(): Promise<void> {
  await withModulePage(async (page) => {
    console.log(`room frame, 1080 x 2400 canvas, ${FRAMES} frames each (median, p10-p90, share of a 60 Hz frame):`);
    for (const night of [false, true])
      for (const mode of ['full', 'layers', 'tap'] as Mode[]) {
        // The comparator matters: a plain sort would order the times as text, putting 10 before 9.
        const t = (await page.evaluate(frames, [night, mode, FRAMES, WARM] as [boolean, Mode, number, number])).sort(
          (a, b) => a - b,
        );
        const median = quantile(t, 0.5);
        console.log(
          `  ${night ? 'night' : 'day  '}  ${LABELS[mode].padEnd(38)} ${median.toFixed(2).padStart(6)} ms` +
            `  ${quantile(t, 0.1).toFixed(2)}-${quantile(t, 0.9).toFixed(2)} ms` +
            `  ${((median / BUDGET) * 100).toFixed(0).padStart(3)}%`,
        );
      }
  });
}
