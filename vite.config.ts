import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { palettePlugin } from './src/core/theme/palette_plugin';

export default defineConfig({
  plugins: [react(), palettePlugin()],
  // `#/x` is `src/x`, so imports need no chains of `../`.
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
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
});
