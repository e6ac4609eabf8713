// One lint configuration for the whole monorepo; formatting is Prettier's (see .prettierrc.json).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { conGuionBajo } from './lint/hooks_con_guion_bajo.mjs';

const promesas = {
  // node:test's describe and it answer promises its runner awaits by itself.
  '@typescript-eslint/no-floating-promises': [
    'error',
    { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
  ],
  '@typescript-eslint/no-misused-promises': 'error',
};

// The hooks rule, with the app's `_Capitalised` private components checked as components (see the wrapper).
const hooksLocal = { rules: { 'rules-of-hooks': conGuionBajo(reactHooks.rules['rules-of-hooks']) } };

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/generado/**',
      '**/.expo/**',
      'data/**',
      'e2e/.artifacts/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Names that begin with an underscore are kept on purpose (private members, unused arguments).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // One order for imports and exports everywhere (packages, then our own files from far to near), so a
    // diff shows what was added and not where it happened to be typed; `npm run format` puts them in it.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest, __DEV__: 'readonly' } },
    plugins: { 'react-hooks': reactHooks, 'hooks-local': hooksLocal, 'react-native': reactNative },
    rules: {
      'hooks-local/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react-native/no-unused-styles': 'error',
      'react-native/no-raw-text': 'off',
      'react-native/no-inline-styles': 'off',
      'react-native/split-platform-components': 'off',
    },
  },
  {
    // Jest setup files and the Babel, Metro and Expo configurations are CommonJS.
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Migrations and the dialect helpers take any schema, as Kysely's own migrations do.
    files: ['server/src/db/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Promises that nobody awaits, or that go where a plain callback is expected, lose their failures.
    // These rules need the types: each TypeScript file is read with its own tsconfig, the journeys
    // (plain JavaScript) with one made for this.
    files: ['server/**/*.ts', 'bench/*.ts', 'app/index.ts', 'app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: promesas,
  },
  {
    files: ['e2e/*.mjs', 'e2e/lib/**/*.mjs', 'e2e/tests/**/*.mjs'],
    languageOptions: { parserOptions: { project: './lint/tsconfig.e2e.json', tsconfigRootDir: import.meta.dirname } },
    rules: promesas,
  },
  {
    files: ['**/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
);
