// Builds the server to JavaScript, so that it runs as one plain `node server/dist/main.js`
// process instead of under a TypeScript loader. tsc compiles the protocol and the server
// (incrementally), the files the server reads beside its code are copied next to the output,
// and the built protocol is put where Node looks first for `@wm/protocol` from the built
// server: server/dist/node_modules. The workspace package keeps pointing at the TypeScript
// sources, which the tests, tsx and the app build use.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'server', 'src');
const dist = join(root, 'server', 'dist');
const protocolDist = join(root, 'protocol', 'dist');
const bundledProtocol = join(dist, 'node_modules', '@wm', 'protocol');
/** What `node` runs. */
export const SERVER_MAIN = join(dist, 'main.js');
/** Written last: a build that stopped half-way leaves none, and is redone. */
const STAMP = join(dist, '.built');
const SOURCES = [src, join(root, 'protocol', 'src'), ...['tsconfig.base.json', 'server/tsconfig.build.json', 'protocol/tsconfig.build.json'].map((f) => join(root, f))];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** Whether the built server is missing or older than what it is built from. */
export function serverBuildStale() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((p) => existsSync(p) && newest(p) > built);
}

function walk(dir, each) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, each);
    else each(p);
  }
}

export function buildServer() {
  rmSync(STAMP, { force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-b', join(root, 'server', 'tsconfig.build.json')], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build-server: tsc failed');

  // The catalogue, the word lists and the pictures are read relative to the code that reads them.
  walk(src, (file) => {
    if (file.endsWith('.ts') || file.endsWith('.md')) return;
    const to = join(dist, relative(src, file));
    mkdirSync(dirname(to), { recursive: true });
    cpSync(file, to);
  });

  rmSync(bundledProtocol, { recursive: true, force: true });
  cpSync(protocolDist, bundledProtocol, { recursive: true, filter: (p) => statSync(p).isDirectory() || p.endsWith('.js') });
  writeFileSync(
    join(bundledProtocol, 'package.json'),
    JSON.stringify({ name: '@wm/protocol', private: true, type: 'module', exports: { '.': './index.js' } }, null, 2) + '\n',
  );
  writeFileSync(STAMP, new Date().toISOString() + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildServer();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
