// House rules for every workspace: typescript-eslint and eslint-plugin-vue, with Prettier owning layout.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'data/',
      '**/test-results/',
      '**/playwright-report/',
      '**/.e2e-data/',
      'server/assets/',
      'app/android/',
      'app/ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Labels space their characters with no-break spaces on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
      'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipHTMLTextContents: true }],
      // A window's entry is the stack's shared record, which its pages keep up to date; the prop itself is never replaced.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // Page names are the windows' own (pay, about, index): one word is their name. Templates'
    // whitespace is left to the Vue rule, which tells their text from their markup.
    files: ['**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off', 'no-irregular-whitespace': 'off' },
  },
  {
    // A migration is frozen against the schema of its day, not today's: it speaks to the database untyped.
    files: ['server/src/db/migrations/**/*.ts', 'server/src/db/portable.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The server tests' harness answers the parsed reply of any path; each test reads the fields it checks.
    files: ['server/src/test/**/*.ts', 'server/src/**/test-kit.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
