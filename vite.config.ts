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

/**
 * The code grouped for a tab's way in: the chunk each root module of `src/` names (a tab screen's
 * letter also names the files it shares with other tabs). A renamed root is simply not grouped.
 */
const START_GROUPS: readonly (readonly [chunk: string, root: string])[] = [
  ['shell', 'app_shell.tsx'],
  ['store', 'platform/store/embedded.ts'],
  ['t', 'features/transactions/transactions_screen.tsx'],
  ['a', 'features/accounts/accounts_screen.tsx'],
  ['c', 'features/cards/cards_screen.tsx'],
  ['d', 'features/dashboard/dashboard_screen.tsx'],
];
/** Screens of the sign-in pages: what they load stays out of the groups, so they load no tab's code. */
const SIGN_IN_ROOTS = ['features/auth/login_screen.tsx', 'features/auth/splash_screen.tsx'];
const LUCIDE = /[\\/]node_modules[\\/]lucide-react[\\/]/;
const srcFile = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/**
 * Names the chunk of a module on a tab's way in: the tab bar's code is one file, the store's
 * client one, a tab's own code one, and what several tabs share one file per set of tabs sharing
 * it (`tab_ta`: transactions and accounts), instead of some thirty small files each shared by
 * another set of screens. What the login screen imports is one file (`sign_in`), and the rest the
 * splash loads is left to the bundler (null), so neither loads a tab's code; so are sheets and the
 * other screens, which stay lazily loaded. Modules are followed by static imports only. (The
 * entry's own modules are kept in the entry by the group before this one.)
 */
function startChunkNamer(): (id: string, graph: ModuleGraph) => string | null {
  let names: Map<string, string | null> | null = null;
  let builtFor: unknown = null;
  const closure = (graph: ModuleGraph, roots: readonly string[]) => {
    const seen = new Set<string>();
    const stack = [...roots];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      const info = graph.getModuleInfo(id);
      if (!info) continue;
      seen.add(id);
      stack.push(...info.importedIds);
    }
    return seen;
  };
  const build = (graph: ModuleGraph) => {
    const result = new Map<string, string | null>();
    // The login's own imports are one file (also taken by the splash and the tabs that share them).
    const signInRoots = SIGN_IN_ROOTS.map(srcFile);
    for (const id of closure(graph, signInRoots.slice(0, 1))) if (id !== signInRoots[0]) result.set(id, 'sign_in');
    const signIn = closure(graph, signInRoots);
    const taken = (id: string) => signIn.has(id) || result.has(id);
    for (const [chunk, root] of START_GROUPS.slice(0, 2)) {
      for (const id of closure(graph, [srcFile(root)])) if (!taken(id)) result.set(id, chunk);
    }
    const tabs = START_GROUPS.slice(2).map(([chunk, root]) => [chunk, closure(graph, [srcFile(root)])] as const);
    const users = new Map<string, string[]>();
    for (const [chunk, ids] of tabs) {
      for (const id of ids) if (!taken(id)) users.set(id, [...(users.get(id) ?? []), chunk]);
    }
    for (const [id, chunks] of users) result.set(id, `tab_${chunks.join('')}`);
    return result;
  };
  return (id, graph) => {
    // The icons' package is imported by name, so every screen reaches every icon: the icons and the
    // code they share are one file, rather than one file each or a copy in every group (and the
    // shared code is never in a file that the icons' own file would have to wait for).
    if (LUCIDE.test(id)) return 'icons';
    const marker = graph.getModuleInfo(srcFile('main.tsx'));
    if (names === null || marker !== builtFor) {
      names = build(graph);
      builtFor = marker;
    }
    return names.get(id) ?? null;
  };
}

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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Each module of the groups is placed by `startChunkNamer` itself, with none of its imports
          // pulled after it (those may belong to the entry or to the sign-in pages).
          groups: [
            // The entry's modules stay in the entry's file: without this group, those the groups
            // below also use would be split off into small files of their own.
            { name: 'app', tags: ['$initial'], priority: 1 },
            { name: startChunkNamer(), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` serves the app with hot reload; the store and sign-in go to a running Pavrex server.
    proxy: {
      '/auth': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
}));
