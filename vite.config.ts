import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { palettePlugin } from './src/core/theme/palette_plugin';

/**
 * Addresses the service worker leaves alone: sign-in, the store socket and the health check always
 * go to the server, and a navigation to one of them is never answered with the app shell.
 */
export const SERVER_ONLY_PATHS = [/^\/auth(\/|$)/, /^\/ws(\/|$)/, /^\/healthz(\/|$)/];

/** Font subsets a Portuguese text never needs: fetched if ever used, but not kept for offline. */
const UNUSED_FONT_SUBSETS = ['cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese', 'devanagari'].map(
  (subset) => `**/*-${subset}-*.woff2`,
);
/** The cloud SDK's chunks, which a build for the embedded server never loads. */
const CLOUD_SDK_CHUNKS = ['assets/firebase-*.js', 'assets/firestore-*.js', 'assets/index.esm-*.js'];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    palettePlugin(),
    VitePWA({
      // The page registers the worker itself (src/platform/service_worker.ts) and offers the update.
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the manifest; it is copied and precached like any file.
      manifest: false,
      workbox: {
        // The shell: scripts, styles, the page, fonts, icons and bank logos. User data never goes
        // through the worker's caches: the store's live connection owns it.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // The pre-compressed copies are the same files under another encoding.
        globIgnores: [
          '**/*.br',
          '**/*.gz',
          ...UNUSED_FONT_SUBSETS,
          ...(loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND?.trim() === 'firebase' ? [] : CLOUD_SDK_CHUNKS),
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_ONLY_PATHS,
        runtimeCaching: [],
        // A new version waits until the user asks for it ("Atualizar"); the first one takes the
        // open page at once, so it works offline from the first visit on.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // One file: the worker needs no second script from the server.
        inlineWorkboxRuntime: true,
        // Hashed names under assets/ change with their content; no revision needed.
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
  ],
  // `#/x` is `src/x`, so imports need no chains of `../`.
  resolve: {
    alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    // Every browser the app supports preloads modules itself; the polyfill would only weigh on the
    // first page.
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` serves the app with hot reload; the store and sign-in go to a running Pavrex server.
    proxy: {
      '/auth': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
}));
