import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'test-results', 'playwright-report', '.bench'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // Page models are mutable objects by design (controllers, focus nodes), so only the classic hook rules apply.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Shared support code never reaches into a screen; only the route table names every screen.
    files: ['src/pravik/**/*.{ts,tsx}', 'src/backend/**/*.{ts,tsx}'],
    ignores: ['src/pravik/nav/nav.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/pages/**',
                '**/thankyou/**',
                '**/login/**',
                '**/testnume/**',
                '**/form1/**',
                '**/customerlist/**',
                '**/customer/**',
                '**/s_m_scustomerlist/**',
                '**/setting_page/**',
              ],
              message: 'Shared code must not import a screen.',
            },
          ],
        },
      ],
    },
  },
);
