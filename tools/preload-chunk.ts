// A build step: the page fetches a chunk that start-up imports later (and its styles) beside the
// entry, so that importing it waits for no download. Nothing of it is needed to paint the splash,
// so it goes at low priority, behind what is.
import type { Plugin } from 'vite';

/** Preloads from the page the chunk made from the module whose path ends with `module`. */
export function preloadChunk(module: string): Plugin {
  return {
    name: 'vw-preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module));
        if (chunk?.type !== 'chunk') throw new Error(`No chunk is made from ${module}`);
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', fetchpriority: 'low', href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
