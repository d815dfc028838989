// `npm start`: the built app and the backup service under "/api/", on one origin.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFromEnv, defaultConfig } from './config.ts';
import { launch, runMain } from './launch.ts';
import { buildSite, NOT_BUILT } from './site.ts';

runMain(async () => {
  const config = configFromEnv(process.env, { ...defaultConfig(), port: 8080 });
  const distDir = fileURLToPath(new URL('../dist/', import.meta.url));
  if (!existsSync(join(distDir, 'index.html')))
    console.log(`${NOT_BUILT} Serving the backup service alone, under /api/.`);
  await launch(await buildSite(config, distDir), config, "Vessa's World");
});
