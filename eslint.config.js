import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', 'app/public/**', 'app/dev-dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      // "_" marks an argument kept for its place; it never excuses an unused function or variable.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers: only platform/ names browser APIs, screens never reach the web platform
  // directly, and data never reaches up into screens or controls.
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/controls/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/web/*', '**/platform/fake/*'], message: 'Screens and controls reach the device through platform().' }] }],
    },
  },
  {
    files: ['app/src/data/**/*.{ts,tsx}', 'app/src/core/**/*.{ts,tsx}', 'app/src/toolkit/**/*.{ts,tsx}', 'app/src/theme/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/*', '**/screens/**', '**/controls/*', '**/routes', '**/session'], message: 'Lower layers never import screens, controls or the navigation wiring.' },
            { group: ['**/platform/web/*', '**/platform/fake/*'], message: 'Reach the device through platform().' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/data/games/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '!./*'], message: 'Game rules are pure: they import nothing of the app beyond their own folder.' }] }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
