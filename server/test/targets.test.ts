/*
 * Checks the target operations end to end: a request goes through a test server into a real
 * database, and the reply and the stored rows are compared with what is expected. The main suite
 * runs once per entry of `databases`, and its tests share one database and one server whose clock
 * stands at noon on 1 October. Tests therefore make their own users and look at rows tied to those
 * users. Those that need time to pass start a second server with its own clock on the same
 * database. Rows for roles, sign-ins, invitations and copies are mostly inserted through the
 * repositories, past the checks of the operations. The last suite is separate and runs the
 * migrations on a temporary SQLite file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MSG, target, type TargetRole } from '@wm/protocol';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { repositories } from '../src/store/index.js';
import { readHotTargets } from '../src/target/hot.js';
import { NOTICE_STATE } from '../src/store/notices.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);
/** The first millisecond of a day in UTC+8. */
const midnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600 * 1000;

/**
 * The three refusals are mostly compared with `toMatchObject`, so the `data` field of the reply
 * does not matter. Which one comes back carries meaning: `NOT_FOUND` is also the answer for a
 * private target that exists but that the caller may not see.
 */
const NOT_FOUND = { code: 1, msg: '目标不存在' };
const OWNER_ONLY = { code: 1, msg: '只有目标发起人可以操作' };
const FORBIDDEN = { code: 1, msg: MSG.forbidden };

/**
 * `String(undefined)` would send the text "undefined", so the type admits strings and numbers
 * alone. A field that should be absent has to be left out of the object.
 */
type Fields = Record<string, string | number>;
const form = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));

// The body of this callback runs while tests are being collected, before `beforeAll`. `tdb` and
// `s` are still unassigned then, so tables passed to `it.each` may hold names and functions but no
// users, ids or server.
describe.each(databases)('targets on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
  });
  // The server goes first because it still uses the database. The `?.` covers a `beforeAll` that
  // failed before assigning one of the two: without it, the cleanup would throw a second error on
  // top of the real one.
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // `repo` and `db` are functions so that `s` and `tdb` are read at the time of the call. Plain
  // constants would be evaluated during collection and fail on the unassigned variables.
  const repo = () => s.app.services.repo;
  const db = () => tdb.database.db;
  // The default `server = s` is also evaluated per call. The session token says who is calling and
  // the `uid` in the fields says who the caller claims to be; tests of refusals make the two
  // differ.
  const call = (u: TestUser, op: string, fields: Fields = {}, server = s) => server.post(op, form(fields), { token: u.token });

  // `over` is spread last, so it can replace any default, `uid` included. Adding an `id` turns the
  // same request into an edit of that target. With the defaults a target is public and runs 14
  // days from 1 October, so its last day is 14 October.
  const create = (u: TestUser, over: Fields = {}, server = s) =>
    call(u, 'target/addtarget', { uid: u.id, title: '每天走一万步', days: 14, times: '2024.10.1', success: '瘦十斤', fail: '请大家吃饭', isshow: 1, ...over }, server);
  // Checks the reply before using it, with the server's own message as the failure text. A setup
  // that is refused, for instance by the limit of 20, then fails here with its reason and not
  // later on an undefined id.
  async function newTarget(u: TestUser, over: Fields = {}, server = s): Promise<number> {
    const r = await create(u, over, server);
    expect(r, r.msg).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    return r.data.id;
  }
  const info = (u: TestUser, tid: number, uid: number) => call(u, 'target/targetinfor', { uid, tid });
  // `fromtp` picks the tab: 0 lists targets in progress and 1 finished ones. The page size of 50
  // is above the limit of 20 targets in progress, so a test that reads a user's own targets gets
  // them on one page.
  const own = (u: TestUser, fromtp = 0, page: Fields = {}, server = s) => call(u, 'target/targetlist', { uid: u.id, fromtp, pageSize: 50, ...page }, server);
  // Tab 0 is the open list, which also holds public targets made by other tests. Tabs 1, 2 and 3
  // list the targets where the caller is `pk`, `jd` or `wg`, so a new user starts with those
  // empty.
  const found = (u: TestUser, fromtp: number, page: Fields = {}) => call(u, 'target/findlist', { uid: u.id, fromtp, pageSize: 50, ...page });
  const signlist = (u: TestUser, tid: number, uid: number, page: Fields = {}) => call(u, 'target/signlist', { uid, tid, ...page });
  // `fid` has to be the target's owner, while `uid` is the caller. `fromtp` is the action here and
  // not a tab number: `wg` starts watching, and `cwg`, `cpk` and `cjd` give up the matching role.
  const roleAction = (u: TestUser, tid: number, fid: number, fromtp: string) => call(u, 'target/deltargetid', { uid: u.id, tid, fid, fromtp });

  // Rows the operations of a later stage write, put in place directly.
  const t0 = NOON_OCT_1;
  // `at` is the joining time, by which members and role tabs are ordered. Tests about order must
  // pass different times, since the default gives everyone the same one.
  const addRole = (tid: number, u: TestUser, role: TargetRole, at = t0) => repo().members.add(tid, u.id, role, at);
  // Returns the id of the new sign-in. The day is not held against the clock, so a test can sign 2
  // October while the server is still at 1 October. `created_at` is the same for all these rows
  // and cannot tell them apart in time.
  const addSign = (tid: number, day: string, txt = '') => repo().signs.insert({ target_id: tid, day, isbb: 1, txt, other: '', created_at: t0, updated_at: t0 });
  // Writes a notice and no member row, so an invitee holds no role. By default the invitation is
  // unanswered, the state in which it opens a private target to the invitee.
  const invite = (tid: number, from: TestUser, to: TestUser, state: number = NOTICE_STATE.unanswered) =>
    repo().notices.insert({ target_id: tid, from_user_id: from.id, to_user_id: to.id, role: 'pk', state, created_at: t0 });
  // Builds a competitor's copy from the original's row: title, days, dates and visibility are
  // kept, the owner changes, the declarations are emptied and `pkid` points to the original. `id`
  // is cleared so that the copy gets its own. No `pk` role is added in the original; a test that
  // needs the competitor listed there calls `addRole` as well.
  async function addCopy(originalId: number, u: TestUser): Promise<number> {
    const o = (await repo().targets.findById(originalId))!;
    return repo().targets.insert({ ...o, id: undefined, user_id: u.id, success: '', fail: '', pkid: o.id });
  }
  const roleOf = (tid: number, u: TestUser) => repo().members.roleOf(tid, u.id);

  /** An owner with a public and a private target, a member of each role in both, an invitee to both, and a stranger. */
  async function world() {
    // `Promise.all` keeps the order of its input, so the six names match the six users whichever
    // is created first. The ids themselves may come in any order, so nothing should rely on the
    // owner's being the lowest.
    const [owner, pk, jd, wg, invitee, stranger] = await Promise.all(Array.from({ length: 6 }, () => makeUser(s)));
    const pub = await newTarget(owner, { isshow: 1 });
    const priv = await newTarget(owner, { isshow: 2 });
    for (const tid of [pub, priv]) {
      await addRole(tid, pk, 'pk');
      await addRole(tid, jd, 'jd');
      await addRole(tid, wg, 'wg');
      await invite(tid, owner, invitee);
    }
    // The users are returned twice: spread out for tests that name one directly, as in `w.owner`,
    // and under `users` for table cases that look one up by a `Viewer` string.
    const users = { owner, pk, jd, wg, invitee, stranger };
    return { ...users, users, target: { public: pub, private: priv } };
  }
  type Viewer = 'owner' | 'pk' | 'jd' | 'wg' | 'invitee' | 'stranger';
  const viewers: Viewer[] = ['owner', 'pk', 'jd', 'wg', 'invitee', 'stranger'];

  describe('target/list', () => {
    // Creating a target from each hot title proves that the title passes the rules of
    // `target/addtarget`, and comparing it afterwards proves that trimming changed nothing. One
    // user creates them all, so the limit of 20 in progress also bounds how long the list can be
    // for this test to pass.
    it('answers the hot targets without a session, each a name a target may take', async () => {
      const r = await s.post('target/list');
      expect(r.code).toBe(0);
      expect(target.list.data.safeParse(r.data).success).toBe(true);
      expect(r.data.length).toBeGreaterThanOrEqual(6);
      expect(r.data.map((h: { tag: string }) => h.tag)).toEqual(expect.arrayContaining(['减脂', '运动', '饮食']));
      const u = await makeUser(s);
      for (const h of r.data as { id: number; title: string; tag: string }[]) {
        expect(h).toEqual({ id: expect.any(Number), title: expect.any(String), tag: expect.any(String) });
        const id = await newTarget(u, { title: h.title });
        expect((await info(u, id, u.id)).data.title).toBe(h.title);
      }
    });

    // Each table row breaks one rule of the list and leaves the row count right unless the count
    // is the point. In the repeated id case, `i % 5` over six rows gives 0, 1, 2, 3, 4, 0, so the
    // first and last clash. The title and tag cases spoil the first row alone, which shows that a
    // single bad row refuses the whole list.
    it.each([
      ['five rows', Array.from({ length: 5 }, (_, i) => ({ id: i + 1, title: '走路', tag: '运动' }))],
      ['a title over 30 characters', Array.from({ length: 6 }, (_, i) => ({ id: i + 1, title: i ? '走路' : '走'.repeat(31), tag: '运动' }))],
      ['a repeated id', Array.from({ length: 6 }, (_, i) => ({ id: i % 5, title: '走路', tag: '运动' }))],
      ['an empty tag', Array.from({ length: 6 }, (_, i) => ({ id: i + 1, title: '走路', tag: i ? '运动' : '' }))],
    ])('a hot targets file with %s is refused at start', (_, rows) => {
      const dir = mkdtempSync(join(tmpdir(), 'hot-'));
      // The `finally` removes the temporary directory even when the expectation fails, so failed
      // runs leave nothing behind.
      try {
        writeFileSync(join(dir, 'hot.json'), JSON.stringify(rows));
        expect(() => readHotTargets(join(dir, 'hot.json'))).toThrow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('target/addtarget creating', () => {
    // `times` means two things here. In the request it is the first day, which comes back as
    // `starttime`; in the detail it is the day of the latest sign-in, empty while there is none.
    // The detail is compared with `toEqual`, so an extra field in the reply fails the test as much
    // as a missing one.
    it('stores the target as asked: title trimmed, start as the first day, no copy; the detail shows it whole', async () => {
      const u = await makeUser(s);
      await repo().users.update(u.id, { nickname: '小明', header: 'https://img.example/a.png' });
      const r = await create(u, { title: '  每天走一万步 ', days: 21, times: '2024.10.3', success: '瘦', fail: '罚', isshow: 2 });
      expect(r).toEqual({ code: 0, msg: '创建成功', data: { id: expect.any(Number) } });
      const got = await info(u, r.data.id, u.id);
      expect(got).toEqual({
        code: 0,
        msg: '',
        data: {
          id: r.data.id, uid: u.id, title: '每天走一万步', days: 21, starttime: '2024.10.3', isshow: 2, pkid: 0,
          times: '', isok: 0, num: 0, nickname: '小明', avatar: 'https://img.example/a.png', success: '瘦', fail: '罚',
          pk: [], jd: [], wg: [],
        },
      });
      expect(target.targetinfor.data.safeParse(got.data).success).toBe(true);
      // The mobile number is searched for in the whole serialized reply, so it would be noticed
      // under any field name and at any depth.
      expect(JSON.stringify(got)).not.toContain(u.mobile);
    });

    // With the clock at 1 October the first day may lie from 30 September to 31 October, so 29
    // September and 1 November are the nearest dates outside. 30 February is outside that range
    // too, yet its message is about the date not existing: that check has to come before the range
    // check.
    it.each([
      ['a title of blanks', { title: '   ' }, '目标不能为空'],
      ['a title of 31 characters', { title: '走'.repeat(31) }, '目标名称不能超过30个字'],
      ['a first day two days ago', { times: '2024.9.29' }, '首次签到时间须在昨天到30天后之间'],
      ['a first day 31 days ahead', { times: '2024.11.1' }, '首次签到时间须在昨天到30天后之间'],
      ['a first day that does not exist', { times: '2024.2.30' }, '日期不存在'],
    ])('%s is refused and nothing is stored', async (_, over, msg) => {
      const u = await makeUser(s);
      expect(await create(u, over)).toMatchObject({ code: 1, msg });
      // An empty list answers code 1 with count 0, so this is the proof that the refused request
      // left no target behind.
      expect(await own(u)).toMatchObject({ code: 1, count: 0 });
    });

    // These sit just inside the limits of the table above. The title is 32 characters as sent and
    // 30 once trimmed, so it passes only if trimming comes before counting.
    it.each([
      ['a trimmed title of 30 characters', { title: ` ${'走'.repeat(30)} ` }],
      ['yesterday as the first day', { times: '2024.9.30' }],
      ['30 days ahead as the first day', { times: '2024.10.31' }],
    ])('%s is accepted', async (_, over) => {
      expect((await create(await makeUser(s), over)).code).toBe(0);
    });

    // Without a token the answer is 401, while a valid token with someone else's `uid` gets the
    // forbidden message. The last line looks at the named user, in case a target had been stored
    // under their id in spite of the refusal.
    it('a session is needed, and the uid must be the caller', async () => {
      const [u, other] = [await makeUser(s), await makeUser(s)];
      expect((await s.post('target/addtarget', form({ uid: u.id, title: 'x', days: 7, times: '2024.10.1', isshow: 1 }))).code).toBe(401);
      expect(await create(u, { uid: other.id })).toMatchObject(FORBIDDEN);
      expect(await own(other)).toMatchObject({ code: 1, count: 0 });
    });
  });

  describe('the limit of 20 targets in progress', () => {
    it('counts own targets not yet finished, started or not, leaves copies out, and frees a place when one ends', async () => {
      // This test moves time forward, and the shared server must stay at 1 October for the others.
      // It therefore runs a server with its own clock on the same database and passes `c` to every
      // helper that would otherwise default to `s`.
      const c = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
      try {
        const [u, other] = [await makeUser(c), await makeUser(c)];
        // Last day 2024.10.6; the others end later; one starts in 30 days.
        await newTarget(u, { days: 7, times: '2024.9.30' }, c);
        await newTarget(u, { days: 28, times: '2024.10.31' }, c);
        // Two targets exist already, so these 17 make 19. The copy added next must not count: the
        // following create is then the 20th and passes, and the one after it is refused as the
        // 21st. If copies counted, the 20th would already fail.
        for (let i = 0; i < 17; i++) await newTarget(u, { days: 28 }, c);
        // A copy of another's target is not one of their own.
        await addCopy(await newTarget(other, {}, c), u);
        expect((await create(u, {}, c)).code).toBe(0);
        expect(await create(u, {}, c)).toMatchObject({ code: 1, msg: '进行中的目标最多20个' });

        // Moves to the last millisecond of 6 October in UTC+8, the last day of the 7-day target
        // that began on 30 September (30 September plus 6 days). The target is still in progress,
        // so no place is free yet.
        c.clock.advance(midnight(2024, 10, 7) - 1 - c.clock.now());
        expect(await create(u, { times: '2024.10.6' }, c)).toMatchObject({ code: 1, msg: '进行中的目标最多20个' });
        // One more millisecond makes it 7 October and the short target is finished. Exactly one
        // place opens: the next create takes it and the one after is refused again. `times`
        // follows the clock because 1 October would now be too far in the past for a first day.
        c.clock.advance(1);
        expect((await create(u, { times: '2024.10.7' }, c)).code).toBe(0);
        expect(await create(u, { times: '2024.10.7' }, c)).toMatchObject({ code: 1, msg: '进行中的目标最多20个' });
        // Another owner is not affected.
        expect((await create(other, { times: '2024.10.7' }, c)).code).toBe(0);
      } finally {
        await c.close();
      }
    });

    it('lets exactly one of five racing creates take the last place', async () => {
      const u = await makeUser(s);
      // Leaves 19 of 20 places taken, so the five creates below compete for a single one. If each
      // counted the targets before any of them had inserted, all five would see 19 and the user
      // would end up with 24.
      for (let i = 0; i < 19; i++) await newTarget(u);
      // Through the service: requests over HTTP seldom overlap closely enough to race.
      const fields = { title: '走路', days: '7', times: '2024.10.1', success: '', fail: '', isshow: '1' as const };
      const got = await Promise.allSettled(Array.from({ length: 5 }, () => s.app.services.targets.create(u.id, fields, s.app.services.zones.anonymous())));
      // `allSettled` waits for all five, where `Promise.all` would stop at the first rejection.
      // The four losers must fail with the limit message, so a database error such as a lock or
      // conflict reaching the caller fails the test. The final count of 20 checks the stored rows
      // and not just the answers.
      expect(got.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of got.filter((x) => x.status === 'rejected')) expect((r as PromiseRejectedResult).reason).toMatchObject({ message: '进行中的目标最多20个' });
      expect((await own(u)).count).toBe(20);
    });
  });

  describe('target/addtarget editing', () => {
    // The edit sends a new title, length and first day along with the permitted fields. They are
    // ignored without an error, and the sign-in made before the edit is still counted: `num` is 1
    // and `times` is 2 October.
    it('changes success, fail and isshow only; the id stays and no target is added', async () => {
      const u = await makeUser(s);
      const id = await newTarget(u, { title: '早睡', days: 14, times: '2024.10.2', success: '旧', fail: '旧罚', isshow: 1 });
      await addSign(id, '2024-10-02');
      const r = await create(u, { id, title: '别的名字', days: 28, times: '2024.10.9', success: '新', fail: '新罚', isshow: 2 });
      expect(r).toEqual({ code: 0, msg: '修改成功', data: { id } });
      expect((await info(u, id, u.id)).data).toMatchObject({
        id, title: '早睡', days: 14, starttime: '2024.10.2', success: '新', fail: '新罚', isshow: 2, num: 1, times: '2024.10.2',
      });
      // Emptying the declarations is an edit like any other.
      await create(u, { id, success: '', fail: '', isshow: 1 });
      expect((await info(u, id, u.id)).data).toMatchObject({ success: '', fail: '', isshow: 1 });
      expect((await own(u)).count).toBe(1);
    });

    // A copy belongs to the competitor, who edits it under its own id. The original is a different
    // row with a different owner.
    it('edits an owner\'s copy like any own target', async () => {
      const [owner, competitor] = [await makeUser(s), await makeUser(s)];
      const copy = await addCopy(await newTarget(owner), competitor);
      expect(await create(competitor, { id: copy, success: '我的', isshow: 2 })).toMatchObject({ code: 0, data: { id: copy } });
      expect((await info(competitor, copy, competitor.id)).data).toMatchObject({ success: '我的', isshow: 2 });
    });
  });

  describe('owner-only operations', () => {
    let w: Awaited<ReturnType<typeof world>>;
    // One world serves all the cases of this block. That works because the operations tried here
    // are expected to be refused and so change nothing; a test that alters roles or targets needs
    // a world of its own.
    beforeAll(async () => {
      w = await world();
    });

    // Five viewers by two visibilities give ten cases. The answer depends on whether the caller
    // may see the target: those who may are told that only the owner can do this, while a stranger
    // on a private target gets the same answer as for an id that does not exist, so the reply does
    // not reveal it.
    const cases = (['pk', 'jd', 'wg', 'invitee', 'stranger'] as const).flatMap((v) =>
      (['public', 'private'] as const).map((vis) => [v, vis, v === 'stranger' && vis === 'private' ? NOT_FOUND : OWNER_ONLY] as const),
    );

    it.each(cases)('%s on a %s target may not edit or delete it: %j', async (v, vis, want) => {
      const u = w.users[v];
      const tid = w.target[vis];
      const before = (await info(w.owner, tid, w.owner.id)).data;
      // `isshow` is sent as the opposite of the current value and both declarations are new, so an
      // edit that went through despite the refusal would differ from `before`. The snapshot is
      // read as the owner, who can see the target in either visibility.
      expect(await create(u, { id: tid, success: '改', fail: '改', isshow: vis === 'public' ? 2 : 1 })).toMatchObject(want);
      expect(await call(u, 'target/deltarget', { uid: u.id, id: tid })).toMatchObject(want);
      expect((await info(w.owner, tid, w.owner.id)).data).toEqual(before);
    });

    it('a target that does not exist is refused alike', async () => {
      expect(await create(w.owner, { id: 999999 })).toMatchObject(NOT_FOUND);
      expect(await call(w.owner, 'target/deltarget', { uid: w.owner.id, id: 999999 })).toMatchObject(NOT_FOUND);
    });
  });

  describe('operations for the caller themselves', () => {
    // The second column holds functions because users and targets do not exist while the table is
    // built. `o` is the owner, whose id goes into `uid` while the request carries the token of
    // another user.
    it.each([
      ['target/addtarget', (o: TestUser, tid: number) => ({ uid: o.id, id: tid, success: 'x', isshow: 1 })],
      ['target/findlist', (o: TestUser) => ({ uid: o.id, fromtp: 0 })],
      ['target/targetlist', (o: TestUser) => ({ uid: o.id, fromtp: 0 })],
      ['target/deltarget', (o: TestUser, tid: number) => ({ uid: o.id, id: tid })],
      ['target/deltargetid', (o: TestUser, tid: number) => ({ uid: o.id, tid, fid: o.id, fromtp: 'wg' })],
    ])('%s refuses a uid naming another user, even the owner', async (op, fields) => {
      const [owner, other] = [await makeUser(s), await makeUser(s)];
      const tid = await newTarget(owner);
      // The caller `other` names the owner as if it were themselves.
      expect(await call(other, op, fields(owner, tid))).toEqual({ ...FORBIDDEN, data: '' });
      expect(await roleOf(tid, other)).toBeUndefined();
      expect((await info(owner, tid, owner.id)).data).toMatchObject({ success: '瘦十斤' });
    });
  });

  describe('may see: target/targetinfor and target/signlist', () => {
    let w: Awaited<ReturnType<typeof world>>;
    beforeAll(async () => {
      w = await world();
      // Each target gets one sign-in, so that a permitted `target/signlist` answers code 0 with a
      // row. Without one it would answer code 1 for an empty list, the same code as a refusal.
      for (const tid of Object.values(w.target)) await addSign(tid, '2024-10-01', '第一天');
    });

    const cases = viewers.flatMap((v) => (['public', 'private'] as const).map((vis) => [v, vis, !(v === 'stranger' && vis === 'private')] as const));

    it.each(cases)('%s on a %s target, naming the owner or themselves: sees it %s', async (v, vis, sees) => {
      const u = w.users[v];
      const tid = w.target[vis];
      // `uid` may name the target's owner or the caller, and both must give the same result. The
      // detail reports the owner's id as `uid` even when callers name themselves.
      for (const uid of [w.owner.id, u.id]) {
        const detail = await info(u, tid, uid);
        const signs = await signlist(u, tid, uid);
        if (sees) {
          expect(detail).toMatchObject({ code: 0, data: { id: tid, uid: w.owner.id } });
          expect(signs).toMatchObject({ code: 0, count: 1, data: [{ txt: '第一天' }] });
        } else {
          expect(detail).toMatchObject(NOT_FOUND);
          expect(signs).toMatchObject(NOT_FOUND);
        }
      }
    });

    // Shows the order of the checks. Someone who can see the target but names a wrong user is
    // forbidden, while a stranger on a private target gets "not found" for the same mistake.
    // Checking `uid` first would answer "forbidden" there and give away that the target exists.
    it.each([
      ['a member naming a third user on the public target', 'pk', 'public', FORBIDDEN],
      ['the owner naming a member', 'owner', 'private', FORBIDDEN],
      ['a stranger naming a third user on the private target', 'stranger', 'private', NOT_FOUND],
    ] as const)('%s is refused', async (_, v, vis, want) => {
      const third = v === 'owner' ? w.pk : w.jd;
      expect(await info(w.users[v], w.target[vis], third.id)).toMatchObject(want);
      expect(await signlist(w.users[v], w.target[vis], third.id)).toMatchObject(want);
    });

    // The new user has no role, so the invitation is all that could open the target. Once refused
    // it no longer does, and the user is treated like a stranger.
    it('an answered invitation no longer opens a private target', async () => {
      const u = await makeUser(s);
      await invite(w.target.private, w.owner, u, NOTICE_STATE.refused);
      expect(await info(u, w.target.private, w.owner.id)).toMatchObject(NOT_FOUND);
    });

    it('a target that does not exist is refused alike', async () => {
      expect(await info(w.owner, 999999, w.owner.id)).toMatchObject(NOT_FOUND);
      expect(await signlist(w.owner, 999999, w.owner.id)).toMatchObject(NOT_FOUND);
    });
  });

  describe('target/deltargetid', () => {
    // The role expected after the action. `undefined` is what `roleOf` gives for a user with no
    // member row.
    const H = { none: undefined, pk: 'pk', jd: 'jd', wg: 'wg' } as const;
    // Three rules meet in this table. Watching again while already watching succeeds and changes
    // nothing. Giving up a role works for the role actually held: `cpk` from a watcher is refused
    // and the watcher stays. An invitee can see a private target, so they are told that it is for
    // invited members and not that it is missing, but they still cannot watch it.
    it.each([
      ['owner', 'public', 'wg', { code: 1, msg: '不能围观自己的目标' }, H.none],
      ['pk', 'public', 'wg', { code: 1, msg: '你已参与该目标' }, H.pk],
      ['jd', 'private', 'wg', { code: 1, msg: '你已参与该目标' }, H.jd],
      ['wg', 'public', 'wg', { code: 0 }, H.wg],
      ['stranger', 'public', 'wg', { code: 0, msg: '围观成功' }, H.wg],
      ['invitee', 'public', 'wg', { code: 0, msg: '围观成功' }, H.wg],
      ['invitee', 'private', 'wg', { code: 1, msg: '该目标仅对受邀成员开放' }, H.none],
      ['stranger', 'private', 'wg', NOT_FOUND, H.none],
      ['wg', 'private', 'cwg', { code: 0, msg: '已取消围观' }, H.none],
      ['pk', 'public', 'cwg', { code: 1, msg: '你没有围观该目标' }, H.pk],
      ['stranger', 'public', 'cwg', { code: 1, msg: '你没有围观该目标' }, H.none],
      ['pk', 'private', 'cpk', { code: 0, msg: '已退出PK' }, H.none],
      ['wg', 'public', 'cpk', { code: 1, msg: '你没有参与该目标的PK' }, H.wg],
      ['owner', 'public', 'cpk', { code: 1, msg: '你没有参与该目标的PK' }, H.none],
      ['jd', 'public', 'cjd', { code: 0, msg: '已取消监督' }, H.none],
      ['pk', 'public', 'cjd', { code: 1, msg: '你没有监督该目标' }, H.pk],
      ['stranger', 'private', 'cjd', NOT_FOUND, H.none],
    ] as const)('%s on a %s target, %s: %j, then holds %s', async (v, vis, action, want, after) => {
      // A new world for each case, since a successful action changes the roles that the next case
      // would start from.
      const w = await world();
      const u = w.users[v];
      const tid = w.target[vis];
      expect(await roleAction(u, tid, w.owner.id, action)).toMatchObject(want);
      expect(await roleOf(tid, u)).toBe(after);
    });

    // Both callers name a user who is not the owner. The roles are read afterwards because a
    // refusal has to come before any change: the stranger gains nothing and the competitor keeps
    // `pk`.
    it('refuses an fid that is not the owner, and a target that does not exist', async () => {
      const w = await world();
      expect(await roleAction(w.stranger, w.target.public, w.pk.id, 'wg')).toMatchObject(FORBIDDEN);
      expect(await roleAction(w.pk, w.target.public, w.stranger.id, 'cpk')).toMatchObject(FORBIDDEN);
      expect(await roleOf(w.target.public, w.stranger)).toBeUndefined();
      expect(await roleOf(w.target.public, w.pk)).toBe('pk');
      expect(await roleAction(w.stranger, 999999, w.owner.id, 'wg')).toMatchObject(NOT_FOUND);
    });

    // Watching is requested twice on purpose: the detail and the tab must still hold the watcher's
    // id once. After leaving, the tab is empty and answers code 1.
    it('a watcher shows in the detail and the watch tab; leaving takes them out of both', async () => {
      const [owner, u] = [await makeUser(s), await makeUser(s)];
      const tid = await newTarget(owner);
      await roleAction(u, tid, owner.id, 'wg');
      await roleAction(u, tid, owner.id, 'wg');
      expect((await info(u, tid, owner.id)).data.wg).toEqual([u.id]);
      expect((await found(u, 3)).data).toEqual([expect.objectContaining({ id: tid, iswg: 1, weiguan: [u.id] })]);
      await roleAction(u, tid, owner.id, 'cwg');
      expect((await info(u, tid, owner.id)).data.wg).toEqual([]);
      expect(await found(u, 3)).toMatchObject({ code: 1, data: [] });
    });

    // Leaving deletes the membership in the original, and nothing else. The copy is a target of
    // the competitor's own, so it stays in their list, and its sign-in stays with it.
    it('leaving PK keeps the competitor\'s copy with its sign-ins', async () => {
      const [owner, competitor] = [await makeUser(s), await makeUser(s)];
      const tid = await newTarget(owner);
      await addRole(tid, competitor, 'pk');
      const copy = await addCopy(tid, competitor);
      await addSign(copy, '2024-10-01', '我的签到');
      expect((await roleAction(competitor, tid, owner.id, 'cpk')).code).toBe(0);
      expect((await info(owner, tid, owner.id)).data.pk).toEqual([]);
      expect((await own(competitor)).data).toEqual([expect.objectContaining({ id: copy, times: '2024.10.1' })]);
      expect((await signlist(competitor, copy, competitor.id)).data).toEqual([expect.objectContaining({ txt: '我的签到' })]);
    });
  });

  describe('derived fields', () => {
    it('isok turns 1 on the day after the last day; num and times follow the sign-ins', async () => {
      const c = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
      try {
        const u = await makeUser(c);
        // 7 days from yesterday: the last day is 2024.10.6.
        const tid = await newTarget(u, { days: 7, times: '2024.9.30' }, c);
        // Asks the server `c` and not the `info` helper, which would go to `s`. `isok` follows the
        // server's clock, so `s` would go on answering for 1 October.
        const detail = async () => (await c.post('target/targetinfor', form({ uid: u.id, tid }), { token: u.token })).data;
        expect(await detail()).toMatchObject({ isok: 0, num: 0, times: '' });
        await addSign(tid, '2024-09-30');
        // Skips 1 October, so `num` 2 is the count of sign-ins and not of days passed, and `times`
        // is the later of the two days.
        await addSign(tid, '2024-10-02');
        expect(await detail()).toMatchObject({ isok: 0, num: 2, times: '2024.10.2' });

        // The last millisecond of the last day. The target is still in progress: `isok` is 0, tab
        // 0 lists it and tab 1 is empty. One millisecond later `isok` is 1 and tab 1 has it, so
        // the field and the tabs must switch at the same instant.
        c.clock.advance(midnight(2024, 10, 7) - 1 - c.clock.now());
        expect(await detail()).toMatchObject({ isok: 0 });
        expect((await own(u, 0, {}, c)).data).toEqual([expect.objectContaining({ id: tid, isok: 0 })]);
        expect(await own(u, 1, {}, c)).toMatchObject({ code: 1, msg: '没有相关数据', data: [], count: 0 });

        c.clock.advance(1);
        expect(await detail()).toMatchObject({ isok: 1, num: 2, times: '2024.10.2' });
        expect(await own(u, 1, {}, c)).toMatchObject({ code: 0, count: 1, data: [expect.objectContaining({ id: tid, isok: 1 })] });
      } finally {
        await c.close();
      }
    });

    it('target/targetlist rows: own targets and copies, newest first, members by role in joining order', async () => {
      const [u, other, a, b, w1] = await Promise.all(Array.from({ length: 5 }, () => makeUser(s)));
      const first = await newTarget(u, { title: '一', days: 7, times: '2024.10.2' });
      const copy = await addCopy(await newTarget(other, { title: '别人的' }), u);
      const last = await newTarget(u, { title: '三', days: 28, times: '2024.10.1' });
      // `b` joins one millisecond before `a`, although `a` comes first in the list of users. The
      // expected `pk` text is therefore `b` and then `a`: the joining time decides, not the order
      // in which users were set up.
      await addRole(last, b, 'pk', t0 + 1);
      await addRole(last, a, 'pk', t0 + 2);
      await addRole(last, w1, 'wg');
      await addRole(first, a, 'jd');
      await addSign(last, '2024-10-01');
      const r = await own(u);
      expect(r).toMatchObject({ code: 0, msg: '', count: 3 });
      expect(target.targetlist.data.safeParse(r.data).success).toBe(true);
      // `pk` and `jiandu` are ids joined by commas, empty text when there is nobody, while
      // `weiguan` is an array. The copy keeps the original's title and dates, starts without
      // members and takes its place by its own creation, between the two originals.
      expect(r.data).toEqual([
        { id: last, uid: u.id, title: '三', starttime: '2024.10.1', days: 28, times: '2024.10.1', isok: 0, pk: `${b.id},${a.id}`, jiandu: '', weiguan: [w1.id] },
        { id: copy, uid: u.id, title: '别人的', starttime: '2024.10.1', days: 14, times: '', isok: 0, pk: '', jiandu: '', weiguan: [] },
        { id: first, uid: u.id, title: '一', starttime: '2024.10.2', days: 7, times: '', isok: 0, pk: '', jiandu: String(a.id), weiguan: [] },
      ]);
    });

    // `ts` is the day of the target and not the position of the sign-in. With 30 September as day
    // 1, 2 October is day 3 although it is just the second sign-in. The likes sit on one row and
    // the comment on the other, so counts attached to the wrong sign-in would show.
    it('target/signlist rows: newest first with the day number, likes and comments', async () => {
      const [u, fan] = [await makeUser(s), await makeUser(s)];
      const tid = await newTarget(u, { times: '2024.9.30' });
      const d1 = await addSign(tid, '2024-09-30', '一');
      const d3 = await addSign(tid, '2024-10-02', '三');
      await repo().likes.add(d1, u.id, t0);
      await repo().likes.add(d1, fan.id, t0);
      await repo().comments.insert({ sign_id: d3, user_id: fan.id, content: '加油加油加油加油', created_at: t0 });
      expect(await signlist(fan, tid, u.id)).toEqual({
        code: 0,
        msg: '',
        count: 2,
        data: [
          { id: d3, txt: '三', times: '2024.10.2', ts: 3, likes: 0, msgs: 1 },
          { id: d1, txt: '一', times: '2024.9.30', ts: 1, likes: 2, msgs: 0 },
        ],
      });
      expect(target.signlist.data.safeParse((await signlist(fan, tid, u.id)).data).success).toBe(true);
    });
  });

  describe('target/findlist', () => {
    // Five targets cover the cases: public, private without any tie, private with an invitation,
    // private with a role, and private but the caller's own. An invitee can open the detail of a
    // private target, yet this list leaves it out.
    it('tab 0: public targets and private ones the caller owns or belongs to, never as invitee only; newest first', async () => {
      const [me, other] = [await makeUser(s), await makeUser(s)];
      await repo().users.update(other.id, { nickname: '阿红', header: 'https://img.example/h.png' });
      const pub = await newTarget(other, { title: '公开' });
      const hidden = await newTarget(other, { isshow: 2 });
      const invited = await newTarget(other, { isshow: 2 });
      await invite(invited, other, me);
      const watching = await newTarget(other, { isshow: 2 });
      await addRole(watching, me, 'wg');
      const mine = await newTarget(me, { isshow: 2 });
      // This sign-in of 1 October is stored before the one of 30 September added below. The row
      // must still show this one, so "latest" goes by the day and not by the order of insertion.
      const sid = await addSign(pub, '2024-10-01', '今天走了');
      // Likes of an earlier sign-in are not the latest one's.
      await repo().likes.add(await addSign(pub, '2024-09-30'), other.id, t0);
      await repo().likes.add(sid, me.id, t0);
      await repo().comments.insert({ sign_id: sid, user_id: me.id, content: '很棒很棒很棒很棒很棒', created_at: t0 });
      await repo().comments.insert({ sign_id: sid, user_id: other.id, content: '谢谢谢谢谢谢谢谢谢谢', created_at: t0 });

      const r = await found(me, 0);
      expect(r.code).toBe(0);
      // Other tests' public targets show too: look at this test's own.
      const rows = (r.data as { id: number }[]).filter((x) => [pub, hidden, invited, watching, mine].includes(x.id));
      expect(rows.map((x) => x.id)).toEqual([mine, watching, pub]);
      expect(rows[2]).toEqual({
        id: pub, uid: other.id, title: '公开', nickname: '阿红', avatar: 'https://img.example/h.png',
        num: 2, weiguan: [], iswg: 0, sid, txt: '今天走了', likes: 1, msgs: 2,
      });
      expect(target.findlist.data.safeParse(r.data).success).toBe(true);
      // Without a sign-in, `sid` and `txt` are empty text and the counts are 0. `iswg` is 1
      // because the caller is among the watchers.
      expect(rows[1]).toMatchObject({ id: watching, weiguan: [me.id], iswg: 1, sid: '', txt: '', likes: 0, msgs: 0 });
      expect(JSON.stringify(r)).not.toContain(other.mobile);
      // The count is every matching row, not the page's: one more public target adds one, a hidden one none.
      await newTarget(other, { isshow: 2 });
      // A page of one row must still report the count of the full query, and the private target
      // just added must not have raised it. Comparing with `r.count` works as long as tests run
      // one after another: a public target made by another test in between would shift it.
      expect(await found(me, 0, { pageSize: 1 })).toMatchObject({ code: 0, count: r.count, data: [expect.anything()] });
      await newTarget(other, { isshow: 1 });
      expect((await found(me, 0, { pageSize: 1 })).count).toBe(r.count! + 1);
    });

    it('tabs 1 to 3: the targets of that role, latest joined first', async () => {
      const [me, other] = [await makeUser(s), await makeUser(s)];
      const [a, b, c, d] = [await newTarget(other), await newTarget(other, { isshow: 2 }), await newTarget(other), await newTarget(other)];
      // The joining times run against the creation order: `a` joins last, then `c` before it, then
      // `b`. Sorting by target id or creation would give another result than a, c, b. `b` is
      // private, which does not keep it from the tab of someone with a role in it.
      await addRole(a, me, 'pk', t0 + 3);
      await addRole(b, me, 'pk', t0 + 1);
      await addRole(c, me, 'pk', t0 + 2);
      await addRole(d, me, 'jd', t0);
      const ids = async (tab: number) => ((await found(me, tab)).data as { id: number }[]).map((x) => x.id);
      expect(await ids(1)).toEqual([a, c, b]);
      expect(await ids(2)).toEqual([d]);
      expect(await found(me, 3)).toMatchObject({ code: 1, msg: '没有相关数据', data: [], count: 0 });
    });
  });

  describe('paging', () => {
    // Each setup stores three rows and returns the fields of the request that finds them.
    // `target/findlist` uses tab 3, because tab 0 would also bring in public targets from other
    // tests and the total would not be 3.
    it.each([
      ['target/targetlist', async (u: TestUser) => {
        for (let i = 0; i < 3; i++) await newTarget(u);
        return { uid: u.id, fromtp: 0 };
      }],
      ['target/findlist', async (u: TestUser) => {
        const other = await makeUser(s);
        for (let i = 0; i < 3; i++) await addRole(await newTarget(other), u, 'wg');
        return { uid: u.id, fromtp: 3 };
      }],
      ['target/signlist', async (u: TestUser) => {
        const tid = await newTarget(u, { times: '2024.9.30' });
        for (const day of ['2024-09-30', '2024-10-01', '2024-10-02']) await addSign(tid, day);
        return { uid: u.id, tid };
      }],
    ])('%s: 3 rows by 2, then code 2 past the end; nothing at all is code 1', async (op, setup) => {
      const empty = await makeUser(s);
      // `target/signlist` needs a target that exists, so the empty user gets one without sign-ins;
      // a missing target would answer "not found" and not "no data". The other two need just a
      // user without rows in the chosen tab.
      const emptyFields: Fields = op === 'target/signlist' ? { uid: empty.id, tid: await newTarget(empty) } : { uid: empty.id, fromtp: op === 'target/findlist' ? 3 : 0 };
      expect(await call(empty, op, { ...emptyFields, pageId: 1 })).toEqual({ code: 1, msg: '没有相关数据', data: [], count: 0 });

      const u = await makeUser(s);
      const fields = await setup(u);
      // Three rows by pages of two give 2, then 1, then none. Joined, the first two pages must
      // have three rows with three different ids, which rules out a row shown twice or skipped at
      // the border. Page 3 keeps count 3 with code 2, so a client can tell the end of a list from
      // an empty one.
      const page = (pageId: number) => call(u, op, { ...fields, pageId, pageSize: 2 });
      const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
      expect(p1).toMatchObject({ code: 0, count: 3 });
      expect(p2).toMatchObject({ code: 0, count: 3 });
      expect([...p1.data, ...p2.data].map((x: { id: number }) => x.id)).toHaveLength(3);
      expect(new Set([...p1.data, ...p2.data].map((x: { id: number }) => x.id)).size).toBe(3);
      expect(p3).toEqual({ code: 2, msg: '数据已加载完毕', data: [], count: 3 });
    });
  });

  describe('one row per rule', () => {
    // Each setup stores the first, permitted row itself and returns a function that tries the
    // second. A failure in the first row then breaks the test in the setup and cannot pass for the
    // expected refusal.
    it.each([
      ['a second sign-in of a day', async (tid: number) => {
        await addSign(tid, '2024-10-01');
        return () => addSign(tid, '2024-10-01');
      }],
      ['a second like of a sign-in by one user', async (tid: number, u: TestUser) => {
        const sid = await addSign(tid, '2024-10-01');
        // Goes to the table directly because `likes.add` answers a repeated like with false and
        // does not throw. The rule of the database itself would not be visible through it.
        await db().insertInto('target_likes').values({ sign_id: sid, user_id: u.id, created_at: t0 }).execute();
        return () => db().insertInto('target_likes').values({ sign_id: sid, user_id: u.id, created_at: t0 }).execute();
      }],
      ['a second role of a user in a target', async (tid: number, u: TestUser) => {
        await addRole(tid, u, 'wg');
        // The second role differs from the first, `pk` after `wg`, so the rule covers the pair of
        // target and user whatever the role.
        return () => db().insertInto('target_members').values({ target_id: tid, user_id: u.id, role: 'pk', created_at: t0 }).execute();
      }],
      ['a second unanswered invitation to a target', async (tid: number, u: TestUser, owner: TestUser) => {
        await invite(tid, owner, u);
        return () => invite(tid, owner, u);
      }],
      ['a second copy of a target for one competitor', async (tid: number, u: TestUser) => {
        await addCopy(tid, u);
        return () => addCopy(tid, u);
      }],
    ])('%s is refused by the database', async (_, setup) => {
      const [owner, u] = [await makeUser(s), await makeUser(s)];
      const tid = await newTarget(owner);
      const again = await setup(tid, u, owner);
      await expect(again()).rejects.toThrow();
    });

    it('answered invitations, likes by others and one copy per competitor are all allowed', async () => {
      const [owner, a, b] = [await makeUser(s), await makeUser(s), await makeUser(s)];
      const tid = await newTarget(owner);
      // The unanswered invitation comes last, after a refused and an accepted one to the same
      // user. Answered ones do not block a new invitation; the rule holds for unanswered ones.
      await invite(tid, owner, a, NOTICE_STATE.refused);
      await invite(tid, owner, a, NOTICE_STATE.accepted);
      await invite(tid, owner, a);
      const sid = await addSign(tid, '2024-10-01');
      // The elements of the array are awaited one by one in order, so the third call is certain to
      // repeat the first. It gives false, while the like of the other user gives true.
      expect([await repo().likes.add(sid, a.id, t0), await repo().likes.add(sid, b.id, t0), await repo().likes.add(sid, a.id, t0)]).toEqual([true, true, false]);
      await addCopy(tid, a);
      await addCopy(tid, b);
      // Originals all carry pkid 0: the copy rule does not reach them.
      await newTarget(owner);
      expect((await own(owner)).count).toBe(2);
    });
  });

  describe('target/deltarget', () => {
    const countWhere = async (table: 'target_signs' | 'target_members' | 'notices', tid: number) => {
      const r = await db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', tid).executeTakeFirstOrThrow();
      // The type argument of `countAll` does not convert anything, and some database drivers
      // return counts as text. `Number` makes the comparison with 0 or 1 work either way.
      return Number(r.n);
    };
    // Likes and comments refer to a sign-in and not to a target, so they have to be looked up by
    // sign-in ids collected before the deletion. Afterwards the sign-ins are gone and there would
    // be nothing to find the ids by.
    const reactionsOf = async (signIds: number[]) => {
      const likes = await db().selectFrom('target_likes').select('id').where('sign_id', 'in', signIds).execute();
      const comments = await db().selectFrom('target_comments').select('id').where('sign_id', 'in', signIds).execute();
      return likes.length + comments.length;
    };

    it('removes the target with its rows; a copy gives up its place in the original; competitors\' copies stay', async () => {
      const [owner, c1, c2, jd, wg, invitee] = await Promise.all(Array.from({ length: 6 }, () => makeUser(s)));
      const tid = await newTarget(owner);
      // A second target of the same owner with the same members, plus an invitation and a liked
      // sign-in of its own. A deletion that matched by user instead of by target would damage it,
      // which the checks at the end would show.
      const sibling = await newTarget(owner);
      for (const [u, role] of [[c1, 'pk'], [c2, 'pk'], [jd, 'jd'], [wg, 'wg']] as const) {
        await addRole(tid, u, role);
        await addRole(sibling, u, role);
      }
      await invite(tid, owner, invitee);
      // An accepted invitation beside the unanswered one: deleting the target must remove its
      // notices in whatever state they are.
      await invite(tid, owner, jd, NOTICE_STATE.accepted);
      await invite(sibling, owner, invitee);
      const signs = [await addSign(tid, '2024-10-01'), await addSign(tid, '2024-10-02')];
      await repo().likes.add(signs[0], wg.id, t0);
      await repo().comments.insert({ sign_id: signs[1], user_id: jd.id, content: '加油加油加油加油加油', created_at: t0 });
      const siblingSign = await addSign(sibling, '2024-10-01');
      await repo().likes.add(siblingSign, wg.id, t0);
      const copy1 = await addCopy(tid, c1);
      const copy2 = await addCopy(tid, c2);
      const copySign = await addSign(copy2, '2024-10-01');
      await repo().likes.add(copySign, owner.id, t0);

      // A competitor deletes their copy: their place in the original goes, nothing else there.
      expect(await call(c1, 'target/deltarget', { uid: c1.id, id: copy1 })).toEqual({ code: 0, msg: '删除成功', data: '' });
      expect(await info(c1, copy1, c1.id)).toMatchObject(NOT_FOUND);
      // After the first competitor deletes their copy, `pk` holds just the second one. The other
      // roles and both sign-ins of the original stay, and the first competitor still has `pk` in
      // the sibling, which they have no copy of.
      expect((await info(owner, tid, owner.id)).data).toMatchObject({ pk: [c2.id], jd: [jd.id], wg: [wg.id], num: 2 });
      expect(await roleOf(sibling, c1)).toBe('pk');

      expect((await call(owner, 'target/deltarget', { uid: owner.id, id: tid })).code).toBe(0);
      expect(await info(owner, tid, owner.id)).toMatchObject(NOT_FOUND);
      expect(await signlist(owner, tid, owner.id)).toMatchObject(NOT_FOUND);
      for (const table of ['target_signs', 'target_members', 'notices'] as const) expect(await countWhere(table, tid)).toBe(0);
      expect(await reactionsOf(signs)).toBe(0);
      // The invitee had two unanswered invitations, one to each target. A sum of 1 means the badge
      // no longer counts the deleted target and still counts the sibling.
      expect((await call(invitee, 'target/getnoticesum', { uid: invitee.id })).data).toEqual({ sum: 1 });

      // The other competitor's copy is theirs: it stays, naming the original it came from.
      expect((await info(c2, copy2, c2.id)).data).toMatchObject({ pkid: tid, num: 1 });
      // The like on the copy's sign-in came from the owner of the deleted original. It stays,
      // since it belongs to the competitor's sign-in.
      expect(await reactionsOf([copySign])).toBe(1);
      // The owner's other target keeps everything.
      expect((await info(owner, sibling, owner.id)).data).toMatchObject({ pk: [c1.id, c2.id], jd: [jd.id], wg: [wg.id], num: 1 });
      expect(await reactionsOf([siblingSign])).toBe(1);
      expect(await countWhere('notices', sibling)).toBe(1);
      expect((await own(owner)).data.map((x: { id: number }) => x.id)).toEqual([sibling]);
    });
  });
});

describe('the targets migration', () => {
  it('drops the placeholder notices, which name no target, and keeps the badge count working', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrate-'));
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'app.db') });
    try {
      const migrator = new Migrator({ db: database.db as unknown as Kysely<unknown>, provider: { getMigrations: async () => migrations('sqlite') } });
      // Stops at the state before the later migrations, so that rows can be stored as they were
      // then. Kysely's migrator puts a failure in `error` instead of throwing, so the check is
      // needed: a failed step would otherwise go unnoticed until some later line.
      expect((await migrator.migrateTo('0005_diary')).error).toBeUndefined();
      const { db } = database;
      const user = await db.insertInto('users').values({ mobile: '13900000000', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // `target_id` 1 names no target yet, but it is the id that the first target will get. Left
      // in place, such a row would turn into an invitation to that target.
      const notice = { to_user_id: user.id, from_user_id: user.id, target_id: 1, role: 'pk', created_at: 0 };
      await db.insertInto('notices').values([notice, notice]).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const repo = repositories(db);
      expect(await repo.notices.countUnanswered(user.id)).toBe(0);
      // The first target made now is not invited to by the old rows.
      const tid = await repo.targets.insert({ user_id: user.id, title: 't', days: 7, start_day: '2024-10-01', end_day: '2024-10-07', isshow: 2, created_at: 0, updated_at: 0 });
      // Confirms that the new target really has the id the old notices pointed to; with another id
      // the check after it would prove nothing. The target is private, where being an invitee
      // decides whether someone may see it.
      expect(tid).toBe(1);
      expect(await repo.invitations.isInvitee(tid, user.id)).toBe(false);
    } finally {
      // The database is closed before its directory is removed, since some systems refuse to
      // delete a file that is still open.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
