import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// --- App import boundaries: platform ↛ core, screens; core ↛ screens; a screen ↛ another screen's files. ---
// One config object per source folder, so relative paths are judged from where they are written
// ('../core' from platform/log.ts is app core; from platform/kvstore/ it is platform/core).
const APP_SRC = 'app/src';
const appDir = (dir) => fileURLToPath(new URL(`${APP_SRC}/${dir}`, import.meta.url));
const escapeRe = (t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Every folder under `dir` (itself included) that holds source files, relative to app/src. */
function sourceFolders(dir) {
  const entries = readdirSync(appDir(dir), { withFileTypes: true });
  const sub = entries.filter((e) => e.isDirectory()).flatMap((e) => sourceFolders(`${dir}/${e.name}`));
  return entries.some((e) => e.isFile() && /\.(ts|vue)$/.test(e.name)) ? [dir, ...sub] : sub;
}
/** `target` (a folder under app/src, e.g. 'core') through the alias or a relative path climbing to app/src from `dir`. */
function reaching(dir, target) {
  const up = dir.split('/').length;
  return `^(?:@/|(?:\\.\\./){${up}})${target}(?:/|$)`;
}
function layerRule(dir, patterns) {
  return {
    files: [`${APP_SRC}/${dir}/*.{ts,vue}`],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}
const platformRules = sourceFolders('platform').map((dir) =>
  layerRule(dir, [
    { regex: reaching(dir, '(?:core|screens)'), message: 'platform/ sits below the app: it imports neither core/ nor screens/ (a logger or page resolver is handed to it).' },
  ]),
);
// Static imports only: core/screens.ts finds the pages with a lazy import.meta.glob.
const coreRules = sourceFolders('core').map((dir) =>
  layerRule(dir, [{ regex: reaching(dir, 'screens'), message: 'core/ does not import screens/: move the shared piece into core/.' }]),
);
/** A screen unit is the first folder under screens/ that holds files (screens/main, screens/my/login). */
function screenUnits(dir = 'screens') {
  const entries = readdirSync(appDir(dir), { withFileTypes: true });
  if (entries.some((e) => e.isFile() && /\.(ts|vue)$/.test(e.name))) return [dir];
  return entries.filter((e) => e.isDirectory()).flatMap((e) => screenUnits(`${dir}/${e.name}`));
}
const screenRules = screenUnits().flatMap((unit) => {
  const own = escapeRe(unit.slice('screens/'.length));
  const message = `${unit} imports only its own files: a piece other screens use too belongs in core/ (or widgets/).`;
  return sourceFolders(unit).map((dir) => {
    const inUnit = dir.split('/').length - unit.split('/').length; // folders below the unit's own
    const inScreens = dir.split('/').length - 1; // folders below screens/
    return layerRule(dir, [
      { regex: `^@/screens(?!/${own}/)(?:/|$)`, message },
      // Climbing out of the unit but not out of screens/ lands in another unit.
      { regex: `^(?:\\.\\./){${inUnit + 1},${inScreens}}(?!\\.\\./)`, message },
      { regex: `^(?:\\.\\./){${inScreens + 1}}screens(?!/${own}/)(?:/|$)`, message },
    ]);
  });
});
// --- end of the app import boundaries ---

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
  // App import boundaries (built above).
  ...platformRules,
  ...coreRules,
  ...screenRules,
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
