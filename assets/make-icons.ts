// Draws the app icons (a crescent moon and two stars on lavender): `npx tsx assets/make-icons.ts`.
import sharp from 'sharp';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own folder, so the working directory does not matter. The folder has
 * to exist already, as sharp does not create it.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), 'public', 'icons');

// `inset` shrinks the drawing into the safe zone of a maskable icon.
function svg(rounded: boolean, inset: number): string {
  // The drawing is scaled by k and moved by t to stay centred: an inset of 0.2 gives k = 0.8 and t
  // = 51.2, so it spans 51.2 to 460.8 of 512. The background lies outside that group and still
  // fills the square.
  const s = 512;
  const k = 1 - inset;
  const t = (s * inset) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#B8A2D8"/><stop offset="0.5" stop-color="#E9DDF8"/><stop offset="1" stop-color="#F7DDE8"/>
  </linearGradient><mask id="m"><rect width="${s}" height="${s}" fill="#fff"/><circle cx="300" cy="210" r="130" fill="#000"/></mask></defs>
  <rect width="${s}" height="${s}" rx="${rounded ? 110 : 0}" fill="url(#g)"/>
  <g transform="translate(${t} ${t}) scale(${k})">
    <circle cx="240" cy="270" r="150" fill="#4B3868" mask="url(#m)"/>
    <path d="M380 120 l10 26 26 10 -26 10 -10 26 -10 -26 -26 -10 26 -10z" fill="#FFD34D"/>
    <path d="M410 300 l7 17 17 7 -17 7 -7 17 -7 -17 -17 -7 17 -7z" fill="#FFFFFF"/>
  </g></svg>`;
}

/**
 * The maskable icon keeps square corners, since the platform cuts its shape.
 */
const out = [
  ['icon-192.png', 192, true, 0],
  ['icon-512.png', 512, true, 0],
  ['icon-maskable-512.png', 512, false, 0.2],
] as const;
for (const [name, size, rounded, inset] of out) {
  await sharp(Buffer.from(svg(rounded, inset)))
    .resize(size, size)
    .png()
    .toFile(join(here, name));
}
