import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Every folder of src/pages/ is a screen, so a new screen is covered without touching this file.
const SCREENS = readdirSync('src/pages', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The only screen-to-screen imports: the alternate registration reuses the registration screen, the
// SMS list reuses the customer list.
const REUSED_SCREENS = { home_page_copy: 'home_page', s_m_scustomerlist: 'customerlist' };

const screenZones = SCREENS.map((screen) => ({
  target: `src/pages/${screen}/**`,
  from: `src/pages/!(${screen})/**`,
  except: REUSED_SCREENS[screen] ? [`src/pages/${REUSED_SCREENS[screen]}/**`] : [],
  message: 'A screen must not import another screen; move what they share to src/pravik.',
}));
// The settings reader is the one part of the app that the layers below it read.
const SETTINGS_READER = 'src/app/app_config.{ts,tsx}';
const sharedZones = [
  {
    target: 'src/pravik/**',
    from: 'src/backend/**',
    message: 'Shared support must not import backend calls; pass them in from the screen.',
  },
  {
    target: ['src/pravik/**', 'src/backend/**'],
    from: 'src/pages/**',
    message: 'Shared code must not import a screen; only the route table in src/app names every screen.',
  },
  {
    target: ['src/pravik/framework/**', 'src/pravik/platform/**'],
    from: 'src/pravik/kiosk/**',
    message:
      'The framework and the platform code serve any app; the kiosk features build on them, not under them.',
  },
];
const appZone = {
  target: ['src/pages/**', 'src/pravik/**', 'src/backend/**'],
  from: 'src/app/**',
  except: [SETTINGS_READER],
  message:
    'Only the settings reader of src/app is imported from outside it; the app imports the rest, not the other way.',
};

// The repository's parts, in one direction: the contract below all, the client and the server on it
// and never on each other, the emulators beside them as stand-ins of the outside services. Tests and
// their helpers may reach across (a browser test starts the emulators), so these bind the rest.
const OURS = ['src', 'server', 'emulators', 'contract', 'tests', 'bench', 'scripts'];
const partsOutside = (...allowed) =>
  OURS.filter((part) => !allowed.includes(part)).map((part) => `${part}/**`);
const repositoryZones = [
  {
    target: 'contract/**',
    from: partsOutside('contract'),
    message: 'The contract is what both sides of the wire share: it imports nothing else of ours.',
  },
  {
    target: 'src/**',
    from: partsOutside('src', 'contract'),
    message: 'The client runs in the browser: it imports only itself and the contract.',
  },
  {
    target: 'server/**',
    from: ['src/**', 'tests/**', 'bench/**'],
    message: 'The server never imports the client or the tests; what both need belongs in contract/.',
  },
  {
    target: 'emulators/**',
    from: ['src/**', 'server/**', 'tests/**', 'bench/**'],
    message: 'The emulators stand in for outside services and know nothing of the app but the contract.',
  },
];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'build',
      'node_modules',
      '.data',
      'test-results',
      'playwright-report',
      '.bench',
      'release',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      // Page models are mutable objects by design (controllers, focus nodes), so only the classic hook rules apply.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [...screenZones, ...sharedZones, appZone] }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...screenZones, ...sharedZones, appZone, ...repositoryZones] },
      ],
    },
  },
);
