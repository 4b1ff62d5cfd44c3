import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [react()],
  // `#/x` is `src/x`, so imports need no chains of `../`.
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'capacitor.config.test.ts'],
    // Component tests opt into jsdom with a `// @vitest-environment jsdom` first line.
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
