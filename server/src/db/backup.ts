import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { fullSync } from './sqlite.js';

export class BackupError extends Error {}

export interface Backup {
  file: string;
  pages: number;
  bytes: number;
}

/** Every page in one step: between steps a write by a server would start the copy over. */
const ALL_PAGES = 0x7fffffff;

/**
 * A consistent copy of the SQLite database `source` into `dest`, taken while
 * servers read and write it, through SQLite's online backup. The copy reads one
 * snapshot; in WAL mode no writer waits for it. It is written beside `dest` and
 * renamed over it only once it passes the integrity check, so a failed backup
 * leaves no half file and never replaces an older one. The copy is one
 * self-contained file (rollback journal), ready to be put in place of the
 * database of a stopped server.
 */
export async function backupSqlite(source: string, dest: string): Promise<Backup> {
  const from = resolve(source);
  const to = resolve(dest);
  if (!existsSync(from)) throw new BackupError(`no database at ${from}`);
  if (to === from) throw new BackupError(`${to} is the database itself`);
  if (!existsSync(dirname(to))) throw new BackupError(`no folder ${dirname(to)}`);
  // A write-ahead log beside it: a database some process has open, not a backup to replace.
  if (existsSync(`${to}-wal`) || existsSync(`${to}-shm`)) throw new BackupError(`${to} is a database in use`);

  const partial = `${to}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const db = new SQLite(from, { fileMustExist: true });
  let pages = 0;
  try {
    db.pragma('busy_timeout = 5000');
    fullSync(db);
    const done = await db.backup(partial, { progress: () => ALL_PAGES });
    pages = done.totalPages;
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }

  try {
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      fullSync(copy);
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy fails the integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, to);
  } catch (e) {
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) rmSync(f, { force: true });
    throw e;
  }
  return { file: to, pages, bytes: statSync(to).size };
}
