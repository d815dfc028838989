// `npm run service`: the backup service alone.
import { buildService } from './app.ts';
import { configFromEnv } from './config.ts';
import { launch, runMain } from './launch.ts';

runMain(async () => {
  const config = configFromEnv();
  await launch(await buildService(config), config, 'The backup service');
});
