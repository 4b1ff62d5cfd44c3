import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * src/main.tsx is in the list below too, but this list's block comes later, so it ends up with the
 * floating message ban alone.
 */
const firebaseOnlyHere = [
  'src/platform/auth/firebase.ts',
  'src/platform/store/firestore.ts',
  'src/main.tsx',
  'src/platform/store/testing/firestore_emulator.ts',
];

// Outside these, code reaches the store and the sign-in client through the services and providers.
const backendOnlyHere = ['src/platform/**', 'src/services/**', 'src/main.tsx', 'src/app.tsx'];

const cloudSdk = {
  group: ['firebase', 'firebase/*'],
  message: 'The cloud SDK is used only by the platform adapters and main.tsx.',
};
/**
 * importNames limits the ban to getBackend; other exports of the module stay importable.
 */
const backend = {
  group: ['**/platform/backend', '#/platform/backend'],
  importNames: ['getBackend'],
  message:
    'Screens and components read live values and write through FirestoreService or AuthService; getBackend belongs to the platform, the services and the app root.',
};
const floatingMessages = {
  group: ['sonner'],
  message: 'Show messages through showFloatingMessage (shared/components/floating_message), so they share one look.',
};
/**
 * Takes any number of bans, so an exemption is written by leaving one out.
 */
const restrict = (...patterns) => ['error', { patterns }];

// Which way imports go (AGENTS.md): a rule of its own, so that the exemptions above keep it.
const noFeatures = {
  regex: '(^#/|/)features/',
  message: 'core/ and shared/ sit below the features: move what both need down, or pass it in as props.',
};
const features = ['accounts', 'auth', 'cards', 'dashboard', 'profile', 'transactions'];
const layers = [
  { files: ['src/core/**/*.{ts,tsx}'], rules: { '@typescript-eslint/no-restricted-imports': restrict(noFeatures) } },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/shared/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(noFeatures) },
  },
  // A feature uses another feature's models and providers, never its components.
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict({
        regex: `^(#/features/(?!${feature}/)[^/]+|\\.\\./(\\.\\./)*(?!${feature}/)[^/.][^/]*)/components/`,
        message: 'A component a second feature needs moves to src/shared/components.',
      }),
    },
  })),
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'e2e/artifacts', 'bench/out', '.data', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': restrict(cloudSdk, backend, floatingMessages),
    },
  },
  // Each exemption keeps the other rules: a later block replaces the whole option list.
  { files: backendOnlyHere, rules: { 'no-restricted-imports': restrict(cloudSdk, floatingMessages) } },
  { files: ['src/shared/components/floating_message.tsx'], rules: { 'no-restricted-imports': restrict(cloudSdk, backend) } },
  // Tests install their own backend and clear the floating messages between cases.
  { files: ['**/*.test.{ts,tsx}'], rules: { 'no-restricted-imports': restrict(cloudSdk) } },
  { files: firebaseOnlyHere, rules: { 'no-restricted-imports': restrict(floatingMessages) } },
  ...layers,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
