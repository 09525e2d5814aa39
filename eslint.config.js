// Type-checked lint over the whole tree; the rules picked here are the ones that fit this code.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-test/',
      'data/',
      'test-results/',
      'playwright-report/',
      'assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // noUncheckedIndexedAccess makes `!` the honest "checked above"
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // `() => setOpen(false)` as a handler is the plain way to write it
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'server/test/**', 'app/testing/**'],
    rules: {
      // tests read answers as loose JSON
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // act(async () => …) without an await still matters: act draws after the answers settle
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // plain scripts outside the TypeScript project
    files: ['app/pwa/sw.js', 'eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { projectService: false } },
  },
  {
    files: ['app/pwa/sw.js'],
    // the build writes the shell's file list in place of this name
    languageOptions: {
      globals: {
        ...globals.serviceworker,
        __ZELVO_SHELL__: 'readonly',
        __ZELVO_PIECES__: 'readonly',
      },
    },
  },
);
