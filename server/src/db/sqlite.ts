import type SQLite from 'better-sqlite3';

/**
 * Commits reach the disk before they are answered. The pragma holds per
 * connection, and the driver's own default on a WAL file is NORMAL, which a
 * power cut may undo the last commits of: every connection sets it.
 */
export function fullSync(file: SQLite.Database): SQLite.Database {
  file.pragma('synchronous = FULL');
  return file;
}
