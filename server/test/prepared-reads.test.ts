/*
 * Compares the prepared-statement reads on SQLite with the query-builder repositories they wrap,
 * over the same database. Reads asked for in one turn may be joined into a single query, so the
 * tests send mixed batches and check that each caller gets its own answer. The last test makes
 * sure that a read does not pick up uncommitted rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositories, type Repositories } from '../src/store/index.js';
import { withPreparedReads } from '../src/store/prepared.js';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { nextMobile } from './helpers/factories.js';

describe('the hot reads as prepared statements on SQLite', () => {
  let tdb: TestDatabase;
  let repo: Repositories;
  let prepared: Repositories;
  // Filled in order by the set-up: the first user gets two diary days, the second one, and the
  // third none.
  const users: number[] = [];

  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
    repo = repositories(tdb.database.db);
    prepared = withPreparedReads(repo, tdb.database);
    for (let i = 0; i < 3; i++) {
      const u = await tdb.database.db.insertInto('users').values({ mobile: nextMobile(), created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      users.push(u.id);
    }
    for (const [u, day, bumps] of [
      [users[0], '2024-05-01', 0],
      [users[0], '2024-05-02', 2],
      [users[1], '2024-05-01', 1],
    ] as const) {
      const id = await repo.diary.claimDay(u, day, 1);
      // A claimed day starts at version 1 and each bump adds one, so the three rows end at
      // versions 1, 3 and 2. Different values make a mixed-up answer visible.
      for (let b = 0; b < bumps; b++) await repo.diary.bump([id]);
    }
  });
  afterAll(async () => {
    await tdb?.drop();
  });

  it('answers the days asked in one turn as the query builder does: found, missing, asked twice', async () => {
    const keys: [number, string][] = [
      [users[0], '2024-05-01'],
      [users[0], '2024-05-02'],
      [users[1], '2024-05-01'],
      [users[1], '2024-05-02'],
      [users[2], '2024-05-01'],
      [users[0], '2024-05-02'],
    ];
    // Starting the reads together lets them be joined; awaiting them one by one, as the reference
    // below does, would not.
    const batched = await Promise.all(keys.map(([u, d]) => prepared.diary.findDay(u, d)));
    const built = [];
    for (const [u, d] of keys) built.push(await repo.diary.findDay(u, d));
    expect(batched).toEqual(built);
    // Fixed numbers as well, because two equally wrong results would pass the comparison. The
    // missing days stay undefined in their places, and the day asked twice is answered twice.
    expect(batched.map((r) => r?.version)).toEqual([1, 3, 2, undefined, undefined, 3]);
    expect(await prepared.diary.findDay(users[1], '2024-05-01')).toEqual(built[2]);
  });

  it('reads the session and the user record as the query builder does', async () => {
    await repo.sessions.insert({ token_hash: 'h1', user_id: users[2], created_at: 0, expires_at: 100 });
    // One moment before the expiry at 100 and one exactly on it, where the two versions could most
    // easily disagree.
    for (const now of [50, 100]) expect(await prepared.sessions.findLive('h1', now)).toEqual(await repo.sessions.findLive('h1', now));
    expect(await prepared.sessions.findLive('h1', 50)).toMatchObject({ userId: users[2], expiresAt: 100 });
    await repo.nicknames.insert({ user_id: users[2], nickname: 'a', changed_at: 10 });
    // Each key is a user and a time range. The one change at 10 lies within 0 to 20 but not within
    // 11 to 20; a user without changes counts 0, and an unknown user gives undefined.
    const keys: [number, number, number][] = [[users[2], 0, 20], [users[2], 11, 20], [users[0], 0, 20], [-1, 0, 20], [users[2], 0, 20]];
    // In one turn, as one query; then each alone.
    const batched = await Promise.all(keys.map(([u, from, to]) => prepared.nicknames.userWithCount(u, from, to)));
    const built = [];
    for (const [u, from, to] of keys) built.push(await repo.nicknames.userWithCount(u, from, to));
    expect(batched).toEqual(built);
    expect(batched.map((r) => r?.changes)).toEqual([1, 0, 0, undefined, 1]);
    expect(await prepared.nicknames.userWithCount(users[2], 0, 20)).toEqual(built[0]);
  });

  it('does not read the rows of a transaction still open on the connection', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = repo.transaction(async (s) => {
      await s.diary.claimDay(users[2], '2024-06-01', 1);
      // Holds the transaction open with its row written but not committed, until the test releases
      // it; the error thrown next then rolls it back.
      await gate;
      throw new Error('rolled back');
    });
    // The read must start while the transaction is open, since starting earlier would miss the row
    // for the wrong reason.
    while (!tdb.database.file!.inTransaction) await new Promise((r) => setTimeout(r, 1));
    const read = prepared.diary.findDay(users[2], '2024-06-01');
    // The read is sent (it waits a turn to join others) before the transaction ends.
    await new Promise((r) => setImmediate(r));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    // SQLite shows a connection its own uncommitted writes, so a read run too early on this
    // connection would return the claimed day. Undefined shows that it saw none of the rolled-back
    // work.
    expect(await read).toBeUndefined();
  });
});
