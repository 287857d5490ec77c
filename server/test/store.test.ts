/*
 * Runs competing calls on the repositories, with no server in between, to check that code claims,
 * accounts and secrets stay correct when several callers arrive at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositories, type Repositories } from '../src/store/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { nextMobile } from './helpers/factories.js';

// The primitives the rules rely on under concurrency, on each database.
describe.each(databases)('repositories on %s', (kind) => {
  let tdb: TestDatabase;
  let repo: Repositories;
  const now = Date.now();

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    repo = repositories(tdb.database.db);
  });
  afterAll(() => tdb?.drop());

  it('gives racing claims on a code exactly its tries', async () => {
    const id = await repo.codes.insert({ mobile: nextMobile(), kind: 2, code_hash: 'x', created_at: now, expires_at: now + 60_000 });
    // Twelve callers compete for five tries. Reading the count and writing it back in two separate
    // steps could let more than five through, so the claim has to be atomic.
    const claims = await Promise.all(Array.from({ length: 12 }, () => repo.codes.claimTry(id, now, 5)));
    expect(claims.filter(Boolean)).toHaveLength(5);
    expect(await repo.codes.markUsed(id, now)).toBe(true);
    // The second call is told false, which lets a caller see that the code has already been spent.
    expect(await repo.codes.markUsed(id, now)).toBe(false);
  });

  it('opens one account for racing first logins of a number', async () => {
    const mobile = nextMobile();
    const all = await Promise.all(Array.from({ length: 6 }, () => repo.users.findOrCreateByMobile(mobile, now)));
    expect(new Set(all.map((r) => r.user.id)).size).toBe(1);
    expect(all.filter((r) => r.created)).toHaveLength(1);
  });

  it('makes a shared secret once', async () => {
    // The callers offer different values, v0 to v5, so one distinct result means that the losers
    // received the stored value rather than their own.
    const values = await Promise.all(Array.from({ length: 6 }, (_, i) => repo.secrets.getOrCreate('test_key', () => `v${i}`)));
    expect(new Set(values).size).toBe(1);
  });
});
