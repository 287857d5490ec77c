import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  // The phone projects hold copies of the built app (and the node cache a Node 22): not our sources.
  { ignores: ['**/dist/**', '**/dist-shell/**', '**/node_modules/**', 'data/**', '**/*.d.ts', 'app/android/**', 'app/ios/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // The type checker (vue-tsc) knows the DOM types; no-undef does not.
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', location: 'readonly', console: 'readonly',
        process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Server boundaries: only store/ and db/ touch Kysely and the database drivers; no server file imports app code.
  // (Tests set databases up themselves, so the database rule holds for server/src only.)
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/store/**', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...serverDatabasePatterns(), ...serverAppPatterns()] }],
    },
  },
  {
    files: ['server/src/store/**/*.ts', 'server/src/db/**/*.ts', 'server/test/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: serverAppPatterns() }] },
  },
);

function serverDatabasePatterns() {
  return [
    { group: ['kysely', 'kysely/*'], message: 'Queries belong in server/src/store (setup in server/src/db).' },
    { group: ['pg', 'pg/*', 'better-sqlite3', 'better-sqlite3/*'], message: 'The database drivers are opened in server/src/db only.' },
  ];
}

function serverAppPatterns() {
  return [{ group: ['@wm/app', '@wm/app/*', '**/app/**'], message: 'The server imports no app code; what both sides share lives in protocol/.' }];
}
