// A build step: the page fetches the chunks that start-up imports later (with the chunks and styles
// they import) beside the entry, so that importing them waits for no download, and no download
// waits for another. Nothing of them is needed to paint the splash, so they go at low priority,
// behind what is.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// The chunk made from the module whose path ends with `module`.
function chunkOf(bundle: OutputBundle, module: string): OutputChunk {
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module));
  if (chunk?.type !== 'chunk') throw new Error(`No chunk is made from ${module}`);
  return chunk;
}

/** Preloads from the page the chunks made from the modules whose paths end with one of `modules`. */
export function preloadChunks(modules: string[]): Plugin {
  return {
    name: 'vw-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const take = (chunk: OutputChunk) => {
          if (chunk === entry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) take(bundle![name] as OutputChunk);
        };
        for (const module of modules) take(chunkOf(bundle ?? {}, module));
        // The entry's own styles are linked already.
        for (const css of entry?.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', fetchpriority: 'low', href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
