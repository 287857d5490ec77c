// Build the app and the server when they are missing or older than their sources, then serve
// in this very process: one plain node process, no TypeScript loader.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer, serverBuildStale, SERVER_MAIN } from './build-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const sources = [join(root, 'app', 'src'), join(root, 'protocol', 'src'), join(root, 'app', 'public')].filter(existsSync);
const stale = !existsSync(dist) || sources.some((d) => newest(d) > statSync(dist).mtimeMs);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (stale) {
  const r = spawnSync(npm, ['run', 'build', '-w', '@wm/app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (serverBuildStale()) {
  try {
    buildServer();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
await import(pathToFileURL(SERVER_MAIN).href);
