// Lint rules, and the layers the imports must follow:
//   app/screens/<name>  may use app/kit, app/nav, store, sync, platform, room; not another screen
//   app/kit             uses no screen, and opens none (app/nav/open is the screens' door)
//   app/nav             the page stack; only its `open` knows the screens
//   store, room, sync, platform  import nothing from app/ and no React
//   sync/backup, sync/world-file  never import each other; both may use sync/seal, which uses neither
//   server              imports nothing from app/
//   product code        imports no harness (`*.harness.ts`): only tests and other harnesses do
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const REACT = [
  { name: 'react', message: 'This layer does not use React.' },
  { name: 'react-dom', message: 'This layer does not use React.' },
];
const REACT_PATTERNS = [{ group: ['react/*', 'react-dom/*'], message: 'This layer does not use React.' }];
// Any path into app/, from wherever the importing file is.
const APP = { regex: '^(\\.\\./)+app(/|$)', message: 'Only app/ itself imports from app/.' };
const SCREENS = { regex: '(^|/)screens/', message: 'The kit uses no screen.' };
const OPEN = { regex: '(^|/)nav/open(\\.tsx)?$', message: 'The kit opens no screen.' };
// From app/screens/<name>/, a sibling folder "../<other>/".
const OTHER_SCREEN = {
  regex: '^\\.\\./(?!\\.\\.)[^/]+/',
  message: 'A screen does not import another screen: open it with `open` from app/nav, share helpers through app/kit.',
};

// The two subsystems of sync/, and what they share (the paths are relative to a file in sync/).
const BACKUP = { regex: '(^|/)backup/', message: 'The world file and the sealing room use nothing of the backup.' };
const WORLD_FILE = {
  regex: '(^|/)world-file/',
  message: 'The backup and the sealing room use nothing of the world file.',
};

// Test helpers: `<what>.harness.ts(x)`, and the declarations in types/harness.d.ts.
const HARNESS = { regex: '(^|[/.])harness\\.', message: 'Only tests and harnesses import a harness.' };
const TESTING = '**/*.{test,harness}.*';

// A layer's refused imports; in its product code, also harnesses and the `product` patterns (its
// tests may check parts together). For a file that several entries match, the last one's list
// is the one that holds, so a folder inside another repeats the outer one's patterns.
const layer = (files, patterns, { paths = [], product = [] } = {}) => [
  { files, rules: { 'no-restricted-imports': ['error', { paths, patterns: [...patterns, ...product, HARNESS] }] } },
  { files: files.map((f) => [f, TESTING]), rules: { 'no-restricted-imports': ['error', { paths, patterns }] } },
];
const BELOW_APP = [APP, ...REACT_PATTERNS];

export default defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'dev-dist/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always', types: 'prefer-import', lib: 'never' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // The store's records are changed in place and the store tells its subscribers (see useStore),
      // so writing to what useStore gives is how the app saves.
      'react-hooks/immutability': 'off',
    },
  },
  layer(['app/**'], []),
  layer(['app/screens/**'], [OTHER_SCREEN]),
  layer(['app/kit/**'], [SCREENS, OPEN]),
  layer(['store/**', 'room/**', 'sync/**', 'platform/**'], BELOW_APP, { paths: REACT }),
  layer(['sync/seal/**'], BELOW_APP, { paths: REACT, product: [BACKUP, WORLD_FILE] }),
  layer(['sync/backup/**'], BELOW_APP, { paths: REACT, product: [WORLD_FILE] }),
  layer(['sync/world-file/**'], BELOW_APP, { paths: REACT, product: [BACKUP] }),
  layer(['server/**'], [APP]),
]);
