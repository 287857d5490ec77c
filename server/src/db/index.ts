import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { migrateToLatest } from './migrations.js';
import { fullSync } from './sqlite.js';
import type { DB } from './types.js';

export type DatabaseKind = DatabaseSettings['kind'];

export interface Database {
  kind: DatabaseKind;
  db: Kysely<DB>;
  /** The SQLite file under `db`, for the few statements prepared on it once. */
  file?: SQLite.Database;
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

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's SQLite driver prepares every statement anew, which costs about half
 * the time of a short query. The same SQL text maps to the same statement, so
 * keep the recent ones. Safe because better-sqlite3 runs one statement at a
 * time and we never stream (an iterating statement is busy until it ends).
 */
function withStatementCache(file: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, prop) {
      if (prop !== 'prepare') {
        const value = Reflect.get(target, prop, target) as unknown;
        // Native methods need the real database as `this`, not the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      }
      return (sql: string) => {
        let stmt = cache.get(sql);
        if (stmt) {
          // Most recently used last, so the first key is the one to drop.
          cache.delete(sql);
        } else {
          stmt = prepare(sql);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        }
        cache.set(sql, stmt);
        return stmt;
      };
    },
  });
}

/** Opens the database named by the settings (creating a SQLite file and its folder). */
export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.kind === 'sqlite') {
    mkdirSync(dirname(settings.file), { recursive: true });
    // The file holds the signing keys and password hashes: its owner's only. SQLite gives its
    // WAL and shared-memory files the mode of the database file.
    if (settings.file !== ':memory:') {
      closeSync(openSync(settings.file, 'a', 0o600));
      chmodSync(settings.file, 0o600);
    }
    const file = new SQLite(settings.file);
    file.pragma('journal_mode = WAL');
    fullSync(file);
    file.pragma('foreign_keys = ON');
    // Several processes may share the file: wait for a writer instead of failing.
    file.pragma('busy_timeout = 5000');
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
    return { kind: 'sqlite', db, file, close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize, types: pgTypes });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { kind: 'postgres', db, close: () => db.destroy() };
}

/** Asks the database the smallest question; resolves once it answered. */
export async function ping(database: Database): Promise<void> {
  await sql`select 1`.execute(database.db);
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
