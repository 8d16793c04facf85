import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

/** Promises that are neither awaited nor handled, handed where none is expected, or awaited when they are none. */
const promiseRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.angular/**',
      'bench/bare-tabs/.angular/**',
      'data/**',
      'test-results/**',
    ],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The store is asynchronous: a promise left unawaited is a write or a check that may not have happened.
    files: ['server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.test.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: promiseRules,
  },
  {
    // The app's store, sign-in and storage are asynchronous too: a dropped promise is a loading overlay left
    // open, a failure nobody hears of, or an order of steps that holds only by luck.
    files: ['app/src/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './app/tsconfig.test.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: promiseRules,
  },
  {
    // A browser test that does not await a step checks nothing of it, and may pass before it runs.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    ignores: ['bench/bare-tabs/**'],
    languageOptions: {
      parserOptions: { project: './e2e/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: promiseRules,
  },
  {
    // The server logs through its logger, one JSON line per event; the commands print through their writer.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/**/*.ts', 'bench/bare-tabs/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
    },
  },
  {
    // The app's layers: the platform under the services and components, all three under the screens
    // and the shell that wires them; what they share comes down to them, never up from the shell.
    files: ['app/src/platform/**/*.ts', 'app/src/services/**/*.ts', 'app/src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/shell/*', '**/screens/*'], message: 'a lower layer imports no shell or screen' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/*', '**/screens/*', '**/services/*', '**/components/*'],
              message: 'the platform imports nothing of the layers above it',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
