import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadChunks } from './tools/preload-chunk.ts';
import { precompressed } from './tools/precompress.ts';

export default defineConfig({
  // App icons are served as they are, from the site's root.
  publicDir: 'assets/public',
  plugins: [
    react(),
    VitePWA({
      // Our own service worker (app/sw.ts): the precache, and the share target's POST.
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: "Vessa's World",
        short_name: "Vessa's World",
        description: 'A Little World Made Just for Vessa.',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        background_color: '#E9DDF8',
        theme_color: '#B8A2D8',
        // "Share" from another app posts photos and songs here; the service worker takes them.
        share_target: {
          action: 'share',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'media', accept: ['image/*', 'audio/*'] }] },
        },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
      },
    }),
    // Start-up is imported once the splash is painted, the app root once the store is loaded, and
    // the service worker's registration once the first screen is on its way; all download meanwhile.
    preloadChunks(['/app/main.tsx', '/app/root.tsx', '/workbox-window.prod.es5.mjs']),
    precompressed(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
