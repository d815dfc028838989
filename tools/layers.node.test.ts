/*
 * Lints tiny made-up modules with the project's own ESLint setup and checks which imports the
 * no-restricted-imports rule reports. Each table row pairs an importing path with a specifier and
 * the expected verdict; refused turns the pair into source text, lints it and reduces the messages
 * to a boolean. One ESLint instance serves all the rows.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The import layers of eslint.config.js, tried on one-line files placed in each folder.
const eslint = new ESLint();

/**
 * The path need not exist: ESLint uses it to choose the config that applies, resolving a relative
 * one against the working directory.
 */
async function refused(file: string, from: string): Promise<boolean> {
  // Exporting m again puts the import to use, so it isn't an unused binding.
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport { m };\n`, { filePath: file });
  // Reports from other rules don't count as a refusal.
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

// Harness rows come in pairs: ./store.harness.ts is refused to store/x.ts but allowed to
// store/x.test.ts, while ../app/kit/toast.tsx is refused to both.
describe('the import layers', () => {
  it.each([
    ['app/screens/gallery/x.ts', '../../kit/kit.tsx', false],
    ['app/screens/gallery/x.ts', '../../nav/open.tsx', false],
    ['app/screens/gallery/x.ts', './gallery.tsx', false],
    ['app/screens/gallery/x.ts', '../../../store/store.ts', false],
    ['app/screens/gallery/x.ts', '../../../room/index.ts', false],
    ['app/screens/gallery/x.ts', '../viewer/viewer.tsx', true],
    ['app/kit/x.ts', '../nav/stack.tsx', false],
    ['app/kit/x.ts', '../screens/gallery/gallery.tsx', true],
    ['app/kit/x.ts', '../nav/open.tsx', true],
    ['app/nav/x.ts', '../screens/gallery/gallery.tsx', false],
    ['store/x.ts', '../platform/files.ts', false],
    ['store/x.ts', '../app/kit/toast.tsx', true],
    ['store/x.ts', 'react', true],
    ['room/x.ts', 'react-dom/client', true],
    ['sync/x.ts', '../store/store.ts', false],
    ['sync/x.ts', '../app/kit/theme.ts', true],
    ['platform/x.ts', 'react', true],
    ['server/x.ts', '../sync/seal/code.ts', false],
    ['server/x.ts', '../app/kit/theme.ts', true],
    ['store/x.ts', './store.harness.ts', true],
    ['store/x.test.ts', './store.harness.ts', false],
    ['store/x.test.ts', '../app/kit/toast.tsx', true],
    ['app/nav/x.ts', '../kit/screens.harness.tsx', true],
    ['app/kit/x.ts', './screens.harness.tsx', true],
    ['app/kit/x.test.tsx', './screens.harness.tsx', false],
    ['app/screens/gallery/x.test.tsx', '../viewer/viewer.tsx', true],
    ['sync/x.ts', '../types/harness.d.ts', true],
    ['sync/x.harness.ts', './service.harness.ts', false],
    ['server/x.ts', './service.harness.ts', true],
    ['server/x.test.ts', './service.harness.ts', false],
    ['sync/backup/x.ts', '../seal/code.ts', false],
    ['sync/backup/x.ts', '../world-file/zip.ts', true],
    ['sync/backup/x.ts', '../../app/kit/theme.ts', true],
    ['sync/backup/x.ts', 'react', true],
    ['sync/backup/x.ts', '../service.harness.ts', true],
    ['sync/backup/x.test.ts', '../world-file/export.ts', false],
    ['sync/backup/x.test.ts', '../../app/kit/theme.ts', true],
    ['sync/world-file/x.ts', '../seal/parts.ts', false],
    ['sync/world-file/x.ts', '../../store/replace.ts', false],
    ['sync/world-file/x.ts', '../backup/names.ts', true],
    ['sync/seal/x.ts', '../backup/protocol.ts', true],
    ['sync/seal/x.ts', '../world-file/zip.ts', true],
  ])('%s importing %s: refused %s', async (file, from, no) => {
    // Rows with false matter too: they fail when a restriction grows too broad, as those with true
    // do when one is lost.
    expect(await refused(file, from)).toBe(no);
  });
});
