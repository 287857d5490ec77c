// Build the app when it is missing or older than its sources, then serve.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const r = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync(npm, ['run', 'serve'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 0);
