// The theme's colour scheme as the colour library makes it: the tonal-spot scheme of the seed.
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The seed of the theme: the app's lavender. */
export const SEED = 0xffb8a2d8;

/** Every colour role of the seed's tonal-spot scheme, as `--md-sys-color-*` custom properties. */
export function schemeProperties(night: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), night, 0);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(MaterialDynamicColors)) {
    const color = value as DynamicColor;
    if (typeof color?.getArgb !== 'function' || key.endsWith('PaletteKeyColor')) continue;
    const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    out[`--md-sys-color-${name}`] = hexFromArgb(color.getArgb(scheme));
  }
  return out;
}
