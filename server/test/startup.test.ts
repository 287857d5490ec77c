/*
 * Covers what happens when servers start. Several connections seed one empty database at the same
 * moment, and the rows they report adding must match the rows stored. The SQLite tests then read
 * back the durability settings of an open connection, including one that reopens an existing file.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/catalogue/seed.js';
import { openDatabase } from '../src/db/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';

describe.each(databases)('starting on %s', (kind) => {
  let fresh: TestDatabase;
  afterEach(() => fresh?.drop());

  it('servers started at once on an empty database all start, and the catalogue is loaded once', async () => {
    fresh = await freshDatabase(kind);
    // Each process has a connection (pool) of its own.
    const others = [openDatabase(fresh.settings), openDatabase(fresh.settings)];
    try {
      const results = await Promise.all([fresh.database, ...others].map((d) => seedCatalogue(d)));
      // A start that finds the catalogue already loaded returns undefined and counts as 0.
      const added = results.reduce((n, r) => n + (r?.added ?? 0), 0);
      const rows = await fresh.database.db.selectFrom('foods').select((eb) => eb.fn.countAll<number>().as('n')).where('code', 'is not', null).executeTakeFirstOrThrow();
      expect(added).toBeGreaterThan(1000);
      // Converted because a driver may return a count as a string, as PostgreSQL's does for 64-bit
      // integers.
      expect(Number(rows.n)).toBe(added);
      // A later start finds it seeded.
      expect(await seedCatalogue(others[0])).toBeUndefined();
    } finally {
      // Only the extra connections are closed here; the first belongs to fresh, which afterEach
      // drops later.
      await Promise.all(others.map((d) => d.close()));
    }
  });
});

describe('the SQLite file', () => {
  it('is opened in WAL mode with synchronous at NORMAL or above: a killed process loses no answered write, a power cut leaves the file whole', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(fresh.database.db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA.
      expect(await pragma('synchronous')).toBeGreaterThanOrEqual(1);
    } finally {
      await fresh.drop();
    }
  });

  it('syncs in full on every open, not only on the one that made the file: a power cut loses no answered write', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      // SQLite stores WAL mode in the file but keeps synchronous per connection, so only a second
      // open shows whether the setting is applied each time.
      await fresh.database.close();
      const again = openDatabase(fresh.settings);
      try {
        const row = (await sql.raw('pragma synchronous').execute(again.db)).rows[0] as { synchronous: number };
        // 2 is FULL.
        expect(row.synchronous).toBe(2);
      } finally {
        // Closed before the outer block drops the database, so no connection still holds the file.
        await again.close();
      }
    } finally {
      await fresh.drop();
    }
  });
});
