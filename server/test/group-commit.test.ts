/*
 * Checks that diary writes sent together on SQLite can share a commit without sharing one
 * another's refusals. The server runs on a database handle carrying a Kysely plugin that counts
 * commits and can make them fail, while a second, read-only connection to the same file shows
 * which rows are really committed. Requests go over HTTP, except in one test that calls the
 * repositories directly to count commits. The tests share the database, server and watch, and stay
 * apart by making their own users.
 */
import SQLite from 'better-sqlite3';
import { RawNode, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '@wm/protocol';
import { DIARY_MSG, ENTRIES_PER_DAY } from '../src/diary/service.js';
import { repositories } from '../src/store/index.js';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/** Counts the commits that reach the database, and fails them while `failing` is set. */
function commitWatch() {
  // The plugin reads `watch` through this closure, so a test that sets `failing` on the returned
  // object changes what the very next commit does.
  const watch = {
    commits: 0,
    failing: false,
    plugin: {
      // Kysely calls this before it compiles a query, so an error thrown here keeps the statement
      // from the driver: the commit fails while its transaction is still open.
      transformQuery({ node }: { node: RootOperationNode }) {
        // Only a raw statement that is exactly the word counts, whatever its case or outer spaces:
        // " COMMIT " matches, "release savepoint x" does not.
        if (RawNode.is(node) && node.sqlFragments.join('').trim().toLowerCase() === 'commit') {
          if (watch.failing) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
          watch.commits++;
        }
        return node;
      },
      transformResult: async ({ result }) => result,
    } satisfies KyselyPlugin,
  };
  // The same object must be returned, not a copy, or the tests' writes to `failing` would not
  // reach the plugin.
  return watch;
}

const water = (name: string, goodsid = 0) => ({ name, count: 1, dw: '杯', sum: 100, cal: 0, pic: '', goodsid });

describe('group commit on SQLite', () => {
  let tdb: TestDatabase;
  let s: TestServer;
  let watch: ReturnType<typeof commitWatch>;
  // A second connection, as another process has: it sees committed rows only.
  let outside: SQLite.Database;
  // Counts over all days of the user. Going through `outside` is what makes it proof of a commit:
  // rows of a transaction still open on the server's connection are not in it.
  const committedEntries = (userId: number): number =>
    (outside.prepare('select count(*) as n from diary_entries where user_id = ?').get(userId) as { n: number }).n;

  // The order matters: the watch must exist before the server is given its handle, and the file
  // must be there before a read-only connection can open it. `withPlugin` returns a new Kysely
  // instance, so `tdb.database.db` itself stays unwatched.
  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
    watch = commitWatch();
    s = await startTestServer({ database: { ...tdb.database, db: tdb.database.db.withPlugin(watch.plugin) } });
    outside = new SQLite(tdb.settings.kind === 'sqlite' ? tdb.settings.file : '', { readonly: true });
  });
  // A test that stops between setting and clearing the flag would otherwise fail every later
  // commit.
  afterEach(() => {
    watch.failing = false;
  });
  // The connections close before `drop` removes the directory. The optional calls let this run
  // even when `beforeAll` stopped halfway.
  afterAll(async () => {
    outside?.close();
    await s?.close();
    await tdb?.drop();
  });

  const add = (u: TestUser, times: string, items: object[], fromzd = 'wuc') =>
    s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd, times }, { token: u.token });
  const dayOf = async (u: TestUser, times: string) => (await s.post('user/getcallist', { id: String(u.id), times }, { token: u.token })).data;

  it('lands every one of many adds sent at once, each answered once its commit is on disk', async () => {
    const users = await Promise.all([0, 1, 2, 3].map(() => makeUser(s)));
    // 4 users with 15 names each give 60 requests. All adds of one user go to the same day, so
    // they also compete for that day's row.
    const sent = users.flatMap((u) => Array.from({ length: 15 }, (_, i) => ({ u, name: `水${i}` })));
    const seenOnAnswer: number[] = [];
    const replies = await Promise.all(
      sent.map(({ u, name }) =>
        add(u, '2024.6.1', [water(name)]).then((r) => {
          // The read is synchronous and happens as soon as the reply is parsed, so it records what
          // was on disk by then, not after the other adds.
          seenOnAnswer.push(committedEntries(u.id));
          return r;
        }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(sent.map(() => 0));
    // A set as large as the list of requests means that no two adds were answered with the same
    // entry id.
    expect(new Set(replies.map((r) => r.data.eid[0])).size).toBe(sent.length);
    // Each answer came after a commit that holds its entry: no user was ever seen without an answered entry.
    expect(seenOnAnswer.every((n) => n >= 1)).toBe(true);
    for (const u of users) {
      const day = await dayOf(u, '2024.6.1');
      // Adds sent at once have no promised order, so both sides are sorted the same way before
      // comparing.
      expect(day.wuc.map((e: { name: string }) => e.name).sort()).toEqual(Array.from({ length: 15 }, (_, i) => `水${i}`).sort());
      expect(committedEntries(u.id)).toBe(15);
    }
  });

  it('runs the writes of one turn in one commit, settles each after it, and rolls back only the member that throws', async () => {
    // A second set of repositories over the same database, with the same plugin, so its commits
    // land in the same counter.
    const repo = repositories(tdb.database.db.withPlugin(watch.plugin), { groupCommit: true });
    const u = await makeUser(s);
    const dayIso = (d: number) => `2024-07-${String(d).padStart(2, '0')}`;
    // Taken after `makeUser`, whose own writes would otherwise be counted too.
    const before = watch.commits;
    // All twenty calls are made in one synchronous pass, which puts them in the same turn.
    // `allSettled` keeps the one rejection from hiding the other results.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        repo
          .grouped(async (st) => {
            const dayId = await st.diary.claimDay(u.id, dayIso(i + 1), 1);
            // Thrown after the day was claimed, so there is a written row to undo inside a
            // transaction that still has to commit for the other nineteen.
            if (i === 7) throw new Error('refused');
            return dayId;
          })
          // Read at once on settling, before anything else runs.
          .then((dayId) => (outside.prepare('select count(*) as n from diary_days where id = ?').get(dayId) as { n: number }).n),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual(outcomes.map((_, i) => (i === 7 ? 'refused' : 1)));
    expect(watch.commits - before).toBe(1);
    const days = outside.prepare('select day from diary_days where user_id = ? order by day').all(u.id) as { day: string }[];
    // Index 7 is day 8, so 2024-07-08 is the one missing and 19 days remain. The zero padding
    // makes the text order of the query the date order.
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 20 }, (_, i) => dayIso(i + 1)).filter((_, i) => i !== 7));
  });

  it.each([
    ['an add to a day at its cap', 'dayFull'],
    ['a change naming an entry that is gone, after it changed one that is not', 'gone'],
    ['an add of a food that does not exist', 'noFood'],
  ] as const)('refuses %s alone: the others of its group land, and nothing of it does', async (_, fault) => {
    const u = await makeUser(s);
    // Fills the day in requests of 50, which fits only a cap that is a multiple of 50: a cap of
    // 100 takes two requests, while 120 would take three and send 150 entries.
    for (let n = 0; n < ENTRIES_PER_DAY; n += 50) expect((await add(u, '2024.8.1', Array.from({ length: 50 }, () => water('满')))).code).toBe(0);
    const kept = (await add(u, '2024.8.2', [water('留'), water('删')])).data as { itemid: number; eid: number[] };
    // Deleting the second entry leaves `kept.eid[1]` as an id that was once real but names nothing
    // now.
    await s.post('user/setcaldel', { id: String(u.id), itemdata: JSON.stringify({ ...water('删'), eid: kept.eid[1] }), itemid: String(kept.itemid), fromzd: 'wuc' }, { token: u.token });
    const fullBefore = await dayOf(u, '2024.8.1');
    const keptBefore = await dayOf(u, '2024.8.2');
    // The cases are functions, so picking one by `fault` sends nothing until `bad()` is called
    // among the others.
    const bad = {
      dayFull: () => add(u, '2024.8.1', [water('多')]),
      // The first item is a valid change to sum 999 and the second names the deleted entry. If
      // only the failing item were undone, the 999 would show up in the comparison with
      // `keptBefore`.
      gone: () =>
        s.post(
          'user/setcaldata',
          { id: String(u.id), itemdata: JSON.stringify([{ ...water('留'), sum: 999, eid: kept.eid[0] }, { ...water('删'), eid: kept.eid[1] }]), itemid: String(kept.itemid), fromzd: 'wuc', times: '2024.8.2' },
          { token: u.token },
        ),
      // This add also goes to the full day, yet the reply expected is the one about the food, not
      // the cap.
      noFood: () => add(u, '2024.8.1', [water('无', 987654)]),
    }[fault];
    // The bad request goes second, so members both before and after it must survive its rollback.
    // Two of them write to the same day.
    const replies = await Promise.all([add(u, '2024.8.3', [water('甲')]), bad(), add(u, '2024.8.3', [water('乙')]), add(u, '2024.8.4', [water('丙')])]);
    expect(replies.map((r) => r.code === 0)).toEqual([true, false, true, true]);
    expect(replies[1].msg).toBe(DIARY_MSG[fault]);
    expect((await dayOf(u, '2024.8.3')).wuc.map((e: { name: string }) => e.name)).toEqual(['甲', '乙']);
    expect((await dayOf(u, '2024.8.4')).wuc.map((e: { name: string }) => e.name)).toEqual(['丙']);
    expect(await dayOf(u, '2024.8.1')).toEqual(fullBefore);
    expect(await dayOf(u, '2024.8.2')).toEqual(keptBefore);
  });

  it('fails every member of a group whose commit fails, shows none of it, and the next group writes as before', async () => {
    const u = await makeUser(s);
    expect((await add(u, '2024.9.1', [water('早')])).code).toBe(0);
    // Read, so that the day cache holds it.
    const dayBefore = await dayOf(u, '2024.9.1');
    const entriesBefore = committedEntries(u.id);
    watch.failing = true;
    // The four cover an add to an existing day, an add that opens a new day, a change and a
    // delete, so each kind of write has to be undone.
    const replies = await Promise.all([
      add(u, '2024.9.1', [water('甲')]),
      add(u, '2024.9.2', [water('乙')]),
      s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify([{ ...water('早'), sum: 500, eid: dayBefore.wuc[0].eid }]), itemid: String(dayBefore.itemid), fromzd: 'wuc', times: '2024.9.1' }, { token: u.token }),
      s.post('user/setcaldel', { id: String(u.id), itemdata: JSON.stringify({ ...water('早'), eid: dayBefore.wuc[0].eid }), itemid: String(dayBefore.itemid), fromzd: 'wuc' }, { token: u.token }),
    ]);
    // Cleared before the checks below, so that nothing they run can fail for the flag's sake.
    watch.failing = false;
    expect(replies.map((r) => r.msg)).toEqual(replies.map(() => MSG.serverError));
    expect(committedEntries(u.id)).toBe(entriesBefore);
    // This reads through the server, where the line above read the file: a cached day altered by
    // the failed writes would show here.
    expect(await dayOf(u, '2024.9.1')).toEqual(dayBefore);
    expect((await s.post('user/getcallist', { id: String(u.id), times: '2024.9.2' }, { token: u.token })).data).toBeFalsy();

    // The connection is out of the failed transaction: the next write lands and the cached day shows it.
    expect((await add(u, '2024.9.1', [water('晚')])).code).toBe(0);
    expect((await dayOf(u, '2024.9.1')).wuc.map((e: { name: string }) => e.name)).toEqual(['早', '晚']);

    // Under a request id: the failed attempt keeps no claim, its repeats write once.
    const keyed = () =>
      s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify([water('夜')]), itemid: '0', fromzd: 'wuc', times: '2024.9.3' }, { token: u.token, key: 'group-commit-key-1' });
    watch.failing = true;
    expect((await keyed()).msg).toBe(MSG.serverError);
    watch.failing = false;
    // The awaits inside the array run one after the other, so the repeat is sent only once the
    // first is answered. An equal reply, entry id included, together with a single entry in the
    // day shows that it wrote nothing.
    const [first, again] = [await keyed(), await keyed()];
    expect(first.code).toBe(0);
    expect(again).toEqual(first);
    expect((await dayOf(u, '2024.9.3')).wuc.map((e: { name: string }) => e.name)).toEqual(['夜']);
  });
});
