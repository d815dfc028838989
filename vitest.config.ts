import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, chromiumPath } from './tools/chromium.ts';

// Each test starts with no spy, stub or call history left by the one before.
const FRESH_MOCKS = { clearMocks: true, restoreMocks: true, unstubGlobals: true } as const;

const BROWSER_TESTS = '{store,room,sync,platform,app}/**/*.test.{ts,tsx}';

// Unit tests: the browser project runs in real Chromium (real OPFS, canvas, WebCrypto);
// the node project holds the backup service's tests and the Node-side crypto checks.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          // Bundle the app's dependencies up front: discovering one while test files load makes
          // Vite reload the page under them.
          optimizeDeps: { entries: [BROWSER_TESTS] },
          test: {
            name: 'browser',
            ...FRESH_MOCKS,
            include: [BROWSER_TESTS],
            exclude: ['**/*.node.test.ts', 'node_modules/**'],
            globalSetup: ['tools/service-setup.ts'],
            testTimeout: 30_000,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
                // Dates and times are written as the phone's locale has them: the tests pin one.
                contextOptions: { locale: 'en-US' },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
        {
          test: {
            name: 'node',
            ...FRESH_MOCKS,
            include: ['server/**/*.test.ts', '**/*.node.test.ts'],
            exclude: ['node_modules/**'],
            environment: 'node',
            testTimeout: 60_000,
          },
        },
      ],
    },
  }),
);
