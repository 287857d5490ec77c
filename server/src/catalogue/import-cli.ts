/**
 * `npm run foods:import -- FILE.csv`: loads a file that stands for the whole
 * catalogue into the database the settings name (DATABASE_URL). Running
 * servers pick the change up within a second.
 */
import { resolve } from 'node:path';
import { openMigrated } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { importCatalogueFile } from './seed.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run foods:import -- FILE.csv');
  process.exit(2);
}
// npm runs scripts from the project root; a path is the caller's.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const database = await openMigrated(loadSettings().database);
try {
  const r = await importCatalogueFile(database, path);
  console.log(`${path}: ${r.added} added, ${r.updated} updated, ${r.unchanged} unchanged, ${r.hidden} hidden`);
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await database.close();
}
