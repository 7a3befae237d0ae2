// Lint: a small set of rules that catch real faults (promises left unhandled, loose equality,
// unused code, fall-through, browser dialogs in the page); layout is the formatter's business.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const BLOCKING = ['alert', 'confirm', 'prompt'];
const DIALOG_RULE = 'Les questions passent par la boîte de dialogue de la page (core/ask), jamais par celle du navigateur.';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'test-output/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The compiler resolves names; this rule knows neither types nor DOM globals.
      'no-undef': 'off',
      'no-redeclare': 'off',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-array-delete': 'error',
      '@typescript-eslint/no-misused-spread': 'error',
      '@typescript-eslint/require-array-sort-compare': ['error', { ignoreStringArrays: true }],
      '@typescript-eslint/restrict-plus-operands': 'error',
      'no-self-compare': 'error',
      'no-unmodified-loop-condition': 'error',
      'no-template-curly-in-string': 'error',
      'array-callback-return': 'error',
      'no-unreachable-loop': 'error',
      'no-constant-binary-expression': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-duplicate-enum-values': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-fallthrough': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The page never stops its only thread on a browser dialog: questions go through its own dialog.
    files: ['app/**/*.ts'],
    rules: {
      'no-alert': 'error',
      'no-restricted-globals': ['error', ...BLOCKING.map((name) => ({ name, message: DIALOG_RULE }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self', 'top', 'parent'].flatMap((object) => BLOCKING.map((property) => ({ object, property, message: DIALOG_RULE }))),
      ],
    },
  },
  {
    // The page state is written in the session's folder only; the others read it as `pageState`.
    files: ['app/**/*.ts'],
    ignores: ['app/page/session/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'session/pageState\\.js$',
              importNames: ['writablePageState'],
              message: 'Read the page state as `pageState`; change it through the functions of session/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Benchmarks hand functions to the browser page, where these names are defined.
    files: ['scripts/bench*.mjs', 'scripts/bench/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
