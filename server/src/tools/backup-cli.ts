/**
 * `npm run db:backup -- FILE`: a consistent copy of the SQLite database the
 * settings name (DATABASE_URL), taken while servers run on it.
 */
import { resolve } from 'node:path';
import { loadSettings, SettingsError } from '../settings.js';
import { backupSqlite } from '../db/backup.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run db:backup -- FILE');
  process.exit(2);
}

let settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`settings: ${e.message}`);
  process.exit(2);
}
if (settings.database.kind !== 'sqlite') {
  console.error(
    'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (pg_dump -Fc -f FILE "$DATABASE_URL") ' +
      'and restore it with pg_restore; db:backup copies SQLite databases only.',
  );
  process.exit(2);
}

try {
  // npm runs scripts from the project root; a path is the caller's.
  const r = await backupSqlite(settings.database.file, resolve(process.env.INIT_CWD ?? process.cwd(), file));
  console.log(`${settings.database.file} -> ${r.file}: ${r.pages} pages, ${(r.bytes / 1048576).toFixed(1)} MB, integrity ok`);
} catch (e) {
  console.error(`db:backup: ${(e as Error).message}`);
  process.exitCode = 1;
}
