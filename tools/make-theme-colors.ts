// Writes app/kit/theme-colors.ts, the theme's two colour schemes, so the app ships the values and not
// the colour library. Run it again after changing the seed or the library: `npx tsx tools/make-theme-colors.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { schemeProperties } from './scheme.ts';

const file = fileURLToPath(new URL('../app/kit/theme-colors.ts', import.meta.url));
const text =
  `// Made by tools/make-theme-colors.ts from the colour library; the theme's test checks it.\n\n` +
  `/** The day scheme's colour roles, as CSS custom properties. */\n` +
  `export const light: Record<string, string> = ${JSON.stringify(schemeProperties(false))};\n\n` +
  `/** The night scheme's colour roles, as CSS custom properties. */\n` +
  `export const dark: Record<string, string> = ${JSON.stringify(schemeProperties(true))};\n`;
writeFileSync(file, await format(text, { ...(await resolveConfig(file)), filepath: file }));
