import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Every folder of src/ is a screen except the shared ones; src/pages/ holds screens too. A new screen
// folder is covered without touching this file.
const SHARED_FOLDERS = new Set(['pravik', 'backend', 'custom_code', 'pages']);
const foldersOf = (dir) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
const SCREENS = [
  ...foldersOf('src')
    .filter((name) => !SHARED_FOLDERS.has(name))
    .map((name) => `./src/${name}`),
  ...foldersOf('src/pages').map((name) => `./src/pages/${name}`),
];
// The only screen-to-screen imports: the alternate registration reuses the registration screen, the
// SMS list reuses the customer list.
const DECLARED_PAIRS = {
  './src/pages/home_page_copy': ['./src/pages/home_page'],
  './src/s_m_scustomerlist': ['./src/customerlist'],
};

const screenZones = SCREENS.map((screen) => ({
  target: screen,
  from: SCREENS.filter((other) => other !== screen && !(DECLARED_PAIRS[screen] ?? []).includes(other)),
  message: 'A screen must not import another screen; move what they share to src/pravik.',
}));
const backendZone = {
  target: './src/pravik',
  from: './src/backend',
  message: 'Shared support must not import backend calls; pass them in from the screen.',
};
const sharedCodeZone = {
  target: ['./src/pravik', './src/backend'],
  from: SCREENS,
  message: 'Shared code must not import a screen; only the route table names every screen.',
};

export default tseslint.config(
  { ignores: ['dist', 'build', 'node_modules', '.data', 'test-results', 'playwright-report', '.bench'] },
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
      'import-x/no-restricted-paths': ['error', { zones: [...screenZones, backendZone, sharedCodeZone] }],
    },
  },
  {
    // The route table is the one module that names every screen.
    files: ['src/pravik/nav/nav.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...screenZones, backendZone] }],
    },
  },
);
