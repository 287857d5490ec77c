import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { migrateToLatest } from './migrations.js';
import type { DB } from './types.js';

export type DatabaseKind = DatabaseSettings['kind'];

export interface Database {
  kind: DatabaseKind;
  db: Kysely<DB>;
  close(): Promise<void>;
}

const INT8_OID = 20;

/**
 * int8 (bigint columns, count(*)) comes back from pg as text; our values
 * (millisecond times, counts) fit a JS number, and SQLite hands numbers back,
 * so both dialects return the same shapes.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Opens the database named by the settings (creating a SQLite file and its folder). */
export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.kind === 'sqlite') {
    mkdirSync(dirname(settings.file), { recursive: true });
    const file = new SQLite(settings.file);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // Several processes may share the file: wait for a writer instead of failing.
    file.pragma('busy_timeout = 5000');
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
    return { kind: 'sqlite', db, close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize, types: pgTypes });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { kind: 'postgres', db, close: () => db.destroy() };
}

/** Opens the database and brings it to the newest migration. */
export async function openMigrated(settings: DatabaseSettings): Promise<Database> {
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database.db as Kysely<unknown>, database.kind);
  } catch (e) {
    await database.close();
    throw e;
  }
  return database;
}
