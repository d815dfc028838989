import { expect, test, type Page } from '@playwright/test';
import { tilt } from '../app/screens/collage/tilt.ts';
import { galleryWith, photoIds } from './fixtures/photos.ts';

/** The photo id and drawn angle of each framed photo, in grid order, with its cell's column. */
function frames(page: Page): Promise<{ id: string; angle: number; left: number }[]> {
  return page.locator('.vw-collage-frame').evaluateAll((els) =>
    els.map((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return {
        id: (el as HTMLElement).dataset.id!,
        angle: Math.atan2(m.b, m.a),
        left: el.parentElement!.getBoundingClientRect().left,
      };
    }),
  );
}

for (const n of [1, 3, 19]) {
  test(`with ${n} photos the collage shows ${Math.min(n, 6)}, each at its own tilt, and "Shuffle" draws again`, async ({
    page,
  }) => {
    await galleryWith(page, n);
    const ids = (await photoIds(page))!;
    await page.getByText('Shuffle collage', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Shuffle collage' })).toBeVisible();
    const seen = new Set<string>();
    for (let round = 0; round < 8; round++) {
      const shown = await frames(page);
      expect(shown).toHaveLength(Math.min(n, 6));
      expect(new Set(shown.map((f) => f.id)).size).toBe(shown.length);
      for (const f of shown) {
        expect(ids).toContain(f.id);
        expect(f.angle).toBeCloseTo(tilt(f.id), 5);
        seen.add(f.id);
      }
      // Two columns: the first cell on the left, the second beside it.
      if (shown.length > 1) expect(shown[1]!.left).toBeGreaterThan(shown[0]!.left);
      if (shown.length > 2) expect(shown[2]!.left).toBeCloseTo(shown[0]!.left, 0);
      await page.getByRole('button', { name: 'Shuffle', exact: true }).click();
    }
    // Fewer than seven photos are only reordered; with more, other photos come in.
    if (n <= 6) expect(seen.size).toBe(n);
    else expect(seen.size).toBeGreaterThan(6);
  });
}
