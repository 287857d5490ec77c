import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openMigrated, type Database } from '../../src/db/index.js';
import type { DatabaseSettings } from '../../src/settings.js';

export type DbKind = 'sqlite' | 'postgres';

const pgUrl = process.env.TEST_DATABASE_URL;
const pgRequired = process.env.REQUIRE_PG === '1';

/**
 * The databases every suite runs on: SQLite always, PostgreSQL when a test
 * server is given. With REQUIRE_PG=1 the PostgreSQL suite is listed even
 * without one, so that it fails instead of being skipped.
 */
export const databases: DbKind[] = pgUrl || pgRequired ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  database: Database;
  settings: DatabaseSettings;
  /** Closes the connection and removes the database. */
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** A fresh, migrated database of the kind, for one test file; `poolSize` the PostgreSQL connections. */
export async function freshDatabase(kind: DbKind, { poolSize = 5 } = {}): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'server-test-'));
    const settings: DatabaseSettings = { kind: 'sqlite', file: join(dir, 'app.db') };
    const database = await openMigrated(settings);
    return {
      database,
      settings,
      async drop() {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!pgUrl) throw new Error('REQUIRE_PG=1 but TEST_DATABASE_URL is not set');
  const name = `srv_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const u = new URL(pgUrl);
  u.pathname = '/' + name;
  const settings: DatabaseSettings = { kind: 'postgres', url: u.toString(), poolSize };
  const database = await openMigrated(settings);
  return {
    database,
    settings,
    async drop() {
      await database.close();
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
