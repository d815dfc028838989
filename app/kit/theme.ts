// The app's colours by day and night, and the Material theme made from the lavender seed.
import { dark, light } from './theme-colors.ts';

/** The app's ink colour and its lavender (the theme's seed). */
export const INK = '#4B3868';
export const LAVENDER = '#B8A2D8';
/** The lavender made deep enough for white text on it (5.6 : 1): filled buttons, the journal cover. */
export const DEEP_LAVENDER = '#735F90';
export const CREAM = '#FFF2D9';
export const PINK = '#F7DDE8';

/** The pink of the favourite hearts. */
export const HEART = '#FF4F8B';

const DAY = {
  text: INK,
  bg: ['#B8A2D8', '#E9DDF8', '#F7DDE8'] as const,
  scaffold: '#E9DDF8',
  card: 'rgba(255,255,255,0.8)',
  bar: '#FFFFFF',
  lilac: DEEP_LAVENDER,
};
const NIGHT = {
  text: '#FFFFFF',
  bg: ['#2A2050', '#3B2D63'] as const,
  scaffold: '#241A3D',
  card: 'rgba(255,255,255,0.2)',
  bar: '#3B2D63',
  lilac: LAVENDER,
};

const palette = (night: boolean) => (night ? NIGHT : DAY);

// Both follow the theme on the document (and fade with it), so they suit inline styles.
/** The colour of headings and body text, on the gradient and on cards: ink by day, white at night. */
export const textC = 'var(--vw-text)';

/** The background gradient, top to bottom, of the current theme. */
export const bg = 'linear-gradient(to bottom, var(--vw-bg-1), var(--vw-bg-2), var(--vw-bg-3))';

/** The card fill: white at 80 % by day, 20 % at night. */
export const cardC = 'var(--vw-card)';

/** The lavender of symbols on cards: deep by day (pale lavender on a white card is 2.1 : 1), pale at night. */
export const lilacC = 'var(--vw-lilac)';

/** The colour roles of the lavender seed's tonal-spot scheme, as CSS custom properties. */
export function schemeProperties(night: boolean): Record<string, string> {
  return night ? dark : light;
}

/** The app's own colours as CSS custom properties. */
export function appProperties(night: boolean): Record<string, string> {
  const p = palette(night);
  // Three even stops; a two-colour gradient gets the halfway colour in the middle.
  const [top, middle, bottom] = p.bg.length === 3 ? p.bg : [p.bg[0], mix(p.bg[0], p.bg[1]), p.bg[1]];
  return {
    '--vw-text': p.text,
    '--vw-bg-1': top,
    '--vw-bg-2': middle,
    '--vw-bg-3': bottom,
    '--vw-scaffold': p.scaffold,
    '--vw-card': p.card,
    '--vw-bar': p.bar,
    '--vw-lilac': p.lilac,
  };
}

function mix(a: string, b: string): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2]
    .map((i) =>
      Math.round((ch(a, i) + ch(b, i)) / 2)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

let registered = false;

// Registered colour properties can be animated, so the whole theme fades in 200 ms.
function register(names: string[]): void {
  if (registered || typeof CSS === 'undefined' || !('registerProperty' in CSS)) return;
  registered = true;
  for (const name of names) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // already registered
    }
  }
  document.documentElement.style.transition = names.map((n) => `${n} 200ms linear`).join(', ');
}

/** Puts the day or night theme on the document. */
export function applyTheme(night: boolean): void {
  const props = { ...schemeProperties(night), ...appProperties(night) };
  register(Object.keys(props));
  const root = document.documentElement;
  for (const [k, v] of Object.entries(props)) root.style.setProperty(k, v);
  root.style.colorScheme = night ? 'dark' : 'light';
  root.dataset.night = String(night);
}
