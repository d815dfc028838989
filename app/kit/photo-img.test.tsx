/*
 * Mounts photoImg in a real browser page and checks what its canvases hold and how they are laid
 * out. Each test writes WebP files of known sizes under new photo ids, in a store folder loaded
 * once for both. It waits for the canvases to be marked as loaded before measuring, because the
 * files are read and decoded after the render.
 */
import { beforeAll, expect, it } from 'vitest';
import { page as screen } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { write } from '../../platform/files.ts';
import { newId } from '../../store/ids.ts';
import { Photo } from '../../store/records.ts';
import { store } from '../../store/store.ts';
import { photoImg } from './photo-img.tsx';
import './styles.css';

async function webp(w: number, h: number): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  c.getContext('2d')!.fillRect(0, 0, w, h);
  return c.convertToBlob({ type: 'image/webp' });
}

beforeAll(() => store.load(`test-${newId()}`));

it('decodes thumbnails at 480 and display pictures at 1400 pixels, and shows the pink box for a missing file', async () => {
  const ok = new Photo(newId(), 'jpg', { caption: 'Ok' });
  const gone = new Photo(newId(), 'jpg', { caption: 'Gone' });
  await write(store.pf(ok, 't'), await webp(480, 320));
  // 1600 by 1067 is scaled to 1400 wide: 1067 * 1400 / 1600 = 933.6, rounded to 934. The
  // thumbnail, 480 wide, is just at its limit and keeps its size.
  await write(store.pf(ok, 'd'), await webp(1600, 1067));
  // No 't' file is written for this photo, so its thumbnail turns into the box, while its display
  // picture still loads at its own 100 pixels.
  await write(store.pf(gone, 'd'), await webp(100, 100));
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() =>
    root.render(
      <div style={{ width: 200, height: 200 }}>
        {photoImg(ok)}
        {photoImg(ok, { thumb: false, fit: 'contain' })}
        {photoImg(gone)}
        {photoImg(gone, { thumb: false })}
      </div>,
    ),
  );
  const canvases = () => [...el.querySelectorAll<HTMLCanvasElement>('canvas[data-loaded]')];
  await expect.poll(() => canvases().length).toBe(3);
  expect(canvases().map((c) => [c.width, c.height])).toEqual([
    [480, 320],
    [1400, 934],
    [100, 100],
  ]);
  expect(canvases()[1]!.style.objectFit).toBe('contain');
  await expect.element(screen.getByRole('img', { name: 'Missing photo' })).toBeVisible();
  expect(getComputedStyle(screen.getByRole('img', { name: 'Missing photo' }).element()).backgroundColor).toBe(
    'rgb(247, 221, 232)',
  );
  // Taken before the unmount, since the query finds nothing once the canvases have left the page.
  const first = canvases()[0]!;
  act(() => root.unmount());
  expect(first.width).toBe(0); // pixels given back when the view goes away
});

it('shows a picture whole at most at twice its own size, centred in its box; a large one fills it', async () => {
  const small = new Photo(newId(), 'jpg');
  const large = new Photo(newId(), 'jpg');
  await write(store.pf(small, 'd'), await webp(60, 40));
  await write(store.pf(large, 'd'), await webp(1200, 800));
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  const box = { width: 300, height: 300, display: 'flex' };
  act(() =>
    root.render(
      <>
        <div style={box}>{photoImg(small, { thumb: false, fit: 'contain' })}</div>
        <div style={box}>{photoImg(large, { thumb: false, fit: 'contain' })}</div>
      </>,
    ),
  );
  const canvases = () => [...el.querySelectorAll<HTMLCanvasElement>('canvas[data-loaded]')];
  await expect.poll(() => canvases().length).toBe(2);
  const [s, l] = canvases().map((c) => {
    const r = c.getBoundingClientRect();
    const b = c.parentElement!.getBoundingClientRect();
    return { w: r.width, h: r.height, left: r.left - b.left, top: r.top - b.top };
  });
  // Twice 60 by 40 is 120 by 80, which leaves (300 - 120) / 2 = 90 at the left and (300 - 80) / 2
  // = 110 above.
  expect(s).toEqual({ w: 120, h: 80, left: 90, top: 110 });
  // The element takes the whole box, not 300 by 200: object-fit places the picture inside it.
  expect(l).toEqual({ w: 300, h: 300, left: 0, top: 0 });
  act(() => root.unmount());
});
