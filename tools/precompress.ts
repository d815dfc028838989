// A build step: every text file of the build gets a brotli (.br) and a gzip (.gz) copy beside it,
// made once at the strongest settings, which `npm start` sends to browsers that take them.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
// Below this, the copies save less than their headers cost.
const SMALLEST = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes the compressed copies of the text files under `dir` where they come out smaller. */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && TEXT.test(entry.name));
  await Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const bytes = await readFile(path);
      if (bytes.length < SMALLEST) return;
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, copy] of copies) if (copy.length < bytes.length) await writeFile(path + suffix, copy);
    }),
  );
}

/** The Vite plugin: compresses the build once it is written, the service worker included. */
export function precompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vw-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's last step, so that the service worker is there too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        // An absolute outDir (a benchmark's temporary folder) stays as it is.
        await precompress(resolve(config.root, config.build.outDir));
      },
    },
  };
}
