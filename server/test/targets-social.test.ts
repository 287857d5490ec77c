/*
 * Exercises the target endpoints on each database kind: signing in for a day, likes, comments,
 * invitations and the list of people to invite. Small helpers turn an endpoint into a function of
 * the calling user, while the repositories serve to set up states directly and to read back what
 * was stored. The database is not emptied between cases, so they create the users and targets they
 * need, except in the access table, which shares one set. The main server's clock starts at noon
 * on 1 October and is only moved forward in the last group; a case that needs another day opens a
 * second server over the same database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MSG, type TargetRole } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_STATE } from '../src/store/notices.js';
import { readSensitiveWords } from '../src/target/words.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, sendCode, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);
const DAY = 86_400_000;

/**
 * Also the answer for a private target the caller may not see, so the reply does not tell a hidden
 * target from an absent one.
 */
const NOT_FOUND = { code: 1, msg: '目标不存在' };
const OWNER_ONLY = { code: 1, msg: '只有目标发起人可以操作' };
const NOT_MEMBER = { code: 1, msg: '参与该目标后才能点赞和评论' };
const NO_SIGN = { code: 1, msg: '签到记录不存在' };
const FORBIDDEN = { code: 1, msg: MSG.forbidden };

type Fields = Record<string, string | number>;
/**
 * Turns numbers into text, as a form would send them: isshow 1 goes out as '1'.
 */
const form = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));
/**
 * Fourteen characters, inside the accepted range of 10 to 100, and free of the words in the list
 * below, so it is stored unchanged.
 */
const COMMENT = '今天的记录很认真，继续加油！';

describe.each(databases)('target sign-ins, feed and invitations on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let dir: string;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    dir = mkdtempSync(join(tmpdir(), 'words-'));
    // Words with pattern characters, one in capitals, and a repeat.
    writeFileSync(join(dir, 'words.txt'), 'a.b\n\n(x)+\nSB\n坏\n坏\n');
    // The word file is written before this, because the server is given its path at start.
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1), env: { SENSITIVE_WORDS_FILE: join(dir, 'words.txt') } });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because s is assigned in beforeAll, after this line has run.
  const repo = () => s.app.services.repo;
  // The token says who is calling, while uid is an ordinary field. Keeping them apart lets a case
  // send a uid that differs from the caller.
  const call = (u: TestUser, op: string, fields: Fields = {}) => s.post(op, form(fields), { token: u.token });

  // By default the target is public and runs from the clock's first day for 14 days, so 14 October
  // is its last. Fields in over replace the defaults. The reply's message is attached to the
  // assertion, so a failed setup shows the server's reason.
  async function newTarget(u: TestUser, over: Fields = {}): Promise<number> {
    const r = await call(u, 'target/addtarget', { uid: u.id, title: '每天走一万步', days: 14, times: '2024.10.1', success: '瘦', fail: '罚', isshow: 1, ...over });
    expect(r, r.msg).toMatchObject({ code: 0 });
    return r.data.id;
  }
  const signIn = (u: TestUser, tid: number, over: Fields = {}) => call(u, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '走了一万二', other: '慢跑', ...over });
  // Without a sid this asks for today's report, which is for the owner; with one it asks for the
  // report of that sign-in's day.
  const signdata = (u: TestUser, tid: number, uid: number, sid: number | '' = '') => call(u, 'target/signdata', { uid, tid, sid });
  const like = (u: TestUser, tid: number, uid: number, sid: number | '') => call(u, 'target/signdianzadd', { uid, tid, sid });
  const liked = (u: TestUser, tid: number, uid: number, sid: number | '') => call(u, 'target/signdianz', { uid, tid, sid });
  // Sends a false nickname and avatar with each comment. The list cases expect the author's stored
  // record instead, which shows that these fields are ignored.
  const feed = (u: TestUser, tid: number, sid: number | '', content = COMMENT) => call(u, 'target/targefeed', { uid: u.id, tid, sid, content, nickname: '冒名', avatar: 'https://evil.example/x.png' });
  const feeds = (u: TestUser, tid: number, sid: number | '' = '') => call(u, 'target/getfeedlist', { tid, sid });
  // cid identifies the comment; id is its position in a list fetched earlier, which may be out of
  // date by the time it is sent.
  const unfeed = (u: TestUser, tid: number, sid: number | '', cid: number | '', id = 0) => call(u, 'target/delfeedback', { uid: u.id, tid, sid, cid, id });
  // A fromtp of '0' asks for the recommended people and 'my' for co-members; a keyword of '0'
  // means no search.
  const users = (u: TestUser, id: number, over: Fields = {}) => call(u, 'target/userlist', { uid: u.id, id, fromtp: '0', keyword: '0', pageSize: 50, ...over });
  const send = (u: TestUser, id: number, fid: number, fromtp: string) => call(u, 'target/sendyaoq', { uid: u.id, id, fid, fromtp, fnickname: '冒名', favatar: '' });
  const friends = (u: TestUser, id: number, fromtp: string) => call(u, 'target/getfriendlist', { uid: u.id, id, fromtp });
  // This call and getfriendlist are given 'jiandu' and 'weiguan' where sendyaoq is given 'jd' and
  // 'wg'; 'pk' is the same in all three.
  const removeMember = (u: TestUser, tid: number, delid: number, fromtp: string) => call(u, 'target/deltargetuser', { uid: u.id, tid, delid, fromtp });
  const notices = (u: TestUser) => call(u, 'target/getnoticelist', { uid: u.id, pageSize: 50 });
  // Type 1 agrees and type 2 refuses. The id is that of the invitation, so the value returned by
  // invite can be passed straight in.
  const answer = (u: TestUser, id: number, type: 1 | 2, fromtp = 'pk') => call(u, 'target/upnotice', { uid: u.id, id, type, fromtp });
  // The number of notices still waiting for an answer: it falls when one is answered and when an
  // invitation is withdrawn.
  const badge = async (u: TestUser) => (await call(u, 'target/getnoticesum', { uid: u.id })).data.sum;

  const t0 = NOON_OCT_1;
  // Writes the membership straight to the repository, with no invitation, and leaves no notice to
  // answer.
  const addRole = (tid: number, u: TestUser, role: TargetRole) => repo().members.add(tid, u.id, role, t0);
  // Stores an open invitation without the checks of sendyaoq, so the two users need not have met,
  // and returns its id.
  const invite = (tid: number, from: TestUser, to: TestUser, role: TargetRole = 'pk') =>
    repo().invitations.insert({ target_id: tid, from_user_id: from.id, to_user_id: to.id, role, created_at: t0 });
  // Maps an owner's id to the one extra target used for introductions, so repeated calls do not
  // create more of them.
  const meetings = new Map<number, number>();
  /** The users watch another target of the owner's: people the owner may come across and invite. */
  async function acquaint(owner: TestUser, ...us: TestUser[]): Promise<void> {
    // The people join this other target and not the one under test, whose member counts and free
    // places therefore stay as the case expects.
    let tid = meetings.get(owner.id);
    if (tid === undefined) meetings.set(owner.id, (tid = await newTarget(owner, { title: '一起早睡' })));
    for (const u of us) await addRole(tid, u, 'wg');
  }
  async function acquainted(owner: TestUser): Promise<TestUser> {
    const u = await makeUser(s);
    await acquaint(owner, u);
    return u;
  }
  const ids = (r: { data: { id: number }[] }) => r.data.map((x) => x.id);
  // A sign-in without likes has no entry in the map, hence the zero.
  const likesOf = async (sid: number) => (await repo().likes.countsOf([sid])).get(sid) ?? 0;
  // One at a time: many code logins at once exhaust the retries on PostgreSQL, which is not what these tests are about.
  async function manyUsers(n: number): Promise<TestUser[]> {
    const made: TestUser[] = [];
    for (let i = 0; i < n; i++) made.push(await makeUser(s));
    return made;
  }
  /** A server over the same database whose clock stands elsewhere. */
  async function at(ms: number, fn: (c: TestServer) => Promise<void>) {
    // Tokens issued by the main server work here too, because sessions are in the shared database.
    // The word file is not passed on, so comments that test masking go through the main server.
    const c = await startTestServer({ database: tdb.database, clock: testClock(ms) });
    try {
      await fn(c);
    } finally {
      await c.close();
    }
  }

  /** An owner's public and private targets, each signed in today with a comment, a member of each role, an invitee, a stranger. */
  async function world() {
    const [owner, pk, jd, wg, invitee, stranger] = await manyUsers(6);
    const made = { public: 0, private: 0 };
    const sign = { public: 0, private: 0 };
    for (const vis of ['public', 'private'] as const) {
      // An isshow of 1 makes the target public, 2 private.
      const tid = await newTarget(owner, { isshow: vis === 'public' ? 1 : 2 });
      made[vis] = tid;
      await addRole(tid, pk, 'pk');
      await addRole(tid, jd, 'jd');
      await addRole(tid, wg, 'wg');
      // The role defaults to 'pk'. The invitation stays unanswered, so the invitee is not a member
      // of either target.
      await invite(tid, owner, invitee);
      sign[vis] = (await signIn(owner, tid)).data.id;
      // Needed for the getfeedlist row of the table: an empty list is answered with code 1, which
      // would look like a refusal.
      await feed(owner, tid, sign[vis]);
    }
    return { who: { owner, pk, jd, wg, invitee, stranger }, target: made, sign };
  }
  type World = Awaited<ReturnType<typeof world>>;
  type Viewer = keyof World['who'];
  // The order in which the table's rows try the callers; the owner comes first.
  const viewers: Viewer[] = ['owner', 'pk', 'jd', 'wg', 'invitee', 'stranger'];

  describe('the access table', () => {
    let w: World;
    beforeAll(async () => {
      w = await world();
    });

    type Op = (u: TestUser, tid: number, sid: number) => Promise<{ code: number; msg: string }>;
    // A function, because the table is built while tests are being collected, before beforeAll has
    // filled w.
    const O = () => w.who.owner;
    // An invitee may look at a private target but not like or comment there before agreeing, which
    // is the one difference from the next list.
    const seeing: Viewer[] = ['owner', 'pk', 'jd', 'wg', 'invitee'];
    const partaking: Viewer[] = ['owner', 'pk', 'jd', 'wg'];
    // [operation, who may call it on a public target, on a private one, the refusal of one who sees but may not]
    const table: [string, Op, Viewer[], Viewer[], { code: number; msg: string }][] = [
      ['signdata with sid', (u, tid, sid) => signdata(u, tid, O().id, sid), viewers, seeing, NOT_FOUND],
      ['signdata without sid', (u, tid) => signdata(u, tid, O().id), ['owner'], ['owner'], OWNER_ONLY],
      ['signdianz', (u, tid, sid) => liked(u, tid, O().id, sid), viewers, seeing, NOT_FOUND],
      ['getfeedlist', (u, tid, sid) => feeds(u, tid, sid), viewers, seeing, NOT_FOUND],
      ['signdianzadd', (u, tid, sid) => like(u, tid, O().id, sid), viewers, partaking, NOT_MEMBER],
      ['targefeed', (u, tid, sid) => feed(u, tid, sid), viewers, partaking, NOT_MEMBER],
      ['sbsigndata', (u, tid) => signIn(u, tid), ['owner'], ['owner'], OWNER_ONLY],
      ['userlist', (u, tid) => users(u, tid), ['owner'], ['owner'], OWNER_ONLY],
      ['getfriendlist', (u, tid) => friends(u, tid, 'pk'), ['owner'], ['owner'], OWNER_ONLY],
      ['sendyaoq', async (u, tid) => send(u, tid, (await acquainted(O())).id, 'wg'), ['owner'], ['owner'], OWNER_ONLY],
      [
        'deltargetuser',
        async (u, tid) => {
          // Each call gets a member of its own. The owner's removal succeeds on both targets, and
          // the shared members must still be there for later rows.
          const extra = await makeUser(s);
          await addRole(tid, extra, 'wg');
          return removeMember(u, tid, extra.id, 'weiguan');
        },
        ['owner'],
        ['owner'],
        OWNER_ONLY,
      ],
      [
        'deltargetuser withdrawing an invitation',
        async (u, tid) => {
          const extra = await makeUser(s);
          // Stored directly as 'jd' and then withdrawn as 'jiandu', the name the removal call uses
          // for the same role.
          await invite(tid, O(), extra, 'jd');
          return removeMember(u, tid, extra.id, 'jiandu');
        },
        ['owner'],
        ['owner'],
        OWNER_ONLY,
      ],
    ];

    // The rows share one world and run in order. A viewer likes a given sign-in just once here,
    // since a second like would be refused; the owner's repeated signing in updates the day's
    // record and keeps its sid.
    it.each(table)('%s', async (_, op, onPublic, onPrivate, refusal) => {
      for (const [vis, allowed] of [['public', onPublic], ['private', onPrivate]] as const) {
        for (const v of viewers) {
          const r = await op(w.who[v], w.target[vis], w.sign[vis]);
          const sees = vis === 'public' || seeing.includes(v);
          // There are three outcomes. For signdianzadd on the private target, pk is allowed and
          // gets code 0, the invitee sees the target but may not like and gets NOT_MEMBER, and the
          // stranger does not see it and gets NOT_FOUND.
          const want = allowed.includes(v) ? { code: 0 } : sees ? refusal : NOT_FOUND;
          // vis and v are added to both sides, so a failure shows which target and which caller it
          // concerns.
          expect({ vis, v, ...r }).toMatchObject({ vis, v, ...want });
        }
      }
    });

    // The calls are wrapped in functions, as w has no value yet when this list is built.
    it.each([
      ['a uid naming neither owner nor caller', () => signdata(w.who.pk, w.target.public, w.who.stranger.id, w.sign.public), FORBIDDEN],
      ['a uid of someone else on a self field', () => call(w.who.pk, 'target/sbsigndata', { uid: w.who.owner.id, tid: w.target.public, isbb: 1 }), FORBIDDEN],
      ['a sid of another target', () => signdata(w.who.owner, w.target.public, w.who.owner.id, w.sign.private), NO_SIGN],
      ['a like on a sid of another target', () => like(w.who.pk, w.target.public, w.who.owner.id, w.sign.private), NO_SIGN],
      ['a like without sid', () => like(w.who.pk, w.target.public, w.who.owner.id, ''), NO_SIGN],
      ['a comment on a sid of another target', () => feed(w.who.pk, w.target.public, w.sign.private), NO_SIGN],
      ['a fid naming no user', () => send(w.who.owner, w.target.public, 999999, 'pk'), { code: 1, msg: '用户不存在' }],
      ['a fid of the owner', () => send(w.who.owner, w.target.public, w.who.owner.id, 'pk'), { code: 1, msg: '不能邀请自己' }],
      ['removing a delid that holds another role', () => removeMember(w.who.owner, w.target.public, w.who.wg.id, 'pk'), { code: 1, msg: '该用户不是该角色的成员' }],
    ])('refuses %s', async (_, go, want) => {
      expect(await go()).toMatchObject(want);
    });

    it('refuses deleting by a cid of another sign-in or of another author, and one without cid', async () => {
      const theirs = (await feed(w.who.pk, w.target.public, w.sign.public)).data.cid;
      const other = (await feed(w.who.pk, w.target.private, w.sign.private)).data.cid;
      // The comment is the caller's own, so the mismatch between cid and sign-in is the only
      // ground for refusal.
      expect(await unfeed(w.who.pk, w.target.public, w.sign.public, other)).toMatchObject({ code: 1, msg: '评论不存在' });
      expect(await unfeed(w.who.jd, w.target.public, w.sign.public, theirs)).toMatchObject({ code: 1, msg: '只能删除自己的评论' });
      // The position is still sent, as 0, but it does not replace a missing cid.
      expect(await unfeed(w.who.pk, w.target.public, w.sign.public, '')).toMatchObject({ code: 1, msg: '请刷新后重试' });
      expect((await repo().comments.findById(theirs))?.content).toBe(COMMENT);
    });

    it('signdianzadd and signdianz count the caller, whatever uid says', async () => {
      const sid = w.sign.public;
      // Read and not assumed, because the rows of the table have already left likes on this
      // sign-in.
      const before = await likesOf(sid);
      // jd liked this sign-in in the signdianzadd row above, so this line depends on that row
      // having run. The uid sent is the owner's, yet the answer is about jd.
      expect(await liked(w.who.jd, w.target.public, w.who.owner.id, sid)).toMatchObject({ code: 0, data: { isdz: true } });
      const fresh = await makeUser(s);
      expect((await liked(fresh, w.target.public, w.who.owner.id, sid)).data).toEqual({ isdz: false });
      expect(await like(fresh, w.target.public, fresh.id, sid)).toMatchObject({ code: 0 });
      // A different uid does not make it a different like: the first one was stored for the
      // caller, so this one is a repeat.
      expect(await like(fresh, w.target.public, w.who.owner.id, sid)).toMatchObject({ code: 1, msg: '已点赞' });
      expect((await liked(fresh, w.target.public, fresh.id, sid)).data).toEqual({ isdz: true });
      expect(await likesOf(sid)).toBe(before + 1);
    });
  });

  describe('signing in', () => {
    it('one sign-in a day: a second submission updates it and keeps its likes and comments; the next day is a new one', async () => {
      const [owner, fan] = await manyUsers(2);
      const tid = await newTarget(owner);
      const first = await signIn(owner, tid, { isbb: 1, txt: '第一次', other: '' });
      expect(first).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
      const sid = first.data.id;
      // The like and the comment are attached to the first version, so the counts below show
      // whether the update kept the same record.
      await like(fan, tid, owner.id, sid);
      await feed(fan, tid, sid);
      const second = await signIn(owner, tid, { isbb: 2, txt: '改过了', other: '游泳' });
      expect(second.data.id).toBe(sid);
      expect((await signdata(owner, tid, owner.id)).data.infor).toEqual({ id: sid, times: '2024.10.1', isbb: 2, other: '游泳', txt: '改过了', likes: 1, msgs: 1 });
      // The day's record exists already, so all five must answer its id. Which of the texts is
      // stored last is left open.
      const concurrent = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(owner, tid, { txt: `并发${i}` })));
      expect(new Set(concurrent.map((r) => r.data.id))).toEqual(new Set([sid]));
      // Posts through c directly, because the helpers go to the main server, where it is still 1
      // October.
      await at(NOON_OCT_1 + DAY, async (c) => {
        const next = await c.post('target/sbsigndata', form({ uid: owner.id, tid, isbb: 1, txt: '第二天' }), { token: owner.token });
        expect(next.data.id).not.toBe(sid);
      });
      // One record for the 1st, after seven submissions, and one for the 2nd.
      expect((await repo().signs.count(tid))).toBe(2);
    });

    // A target of 7 days from 1 October has the 7th as its last day. Seven days after the starting
    // noon it is the 8th, the first day on which signing in is refused.
    it.each([
      ['before the first day', { times: '2024.10.2' }, NOON_OCT_1, '目标尚未开始'],
      ['after the last day', { days: 7 }, NOON_OCT_1 + 7 * DAY, '目标已结束'],
    ])('refuses signing in and today’s report %s', async (_, over, when, msg) => {
      const owner = await makeUser(s);
      const tid = await newTarget(owner, over);
      await at(when, async (c) => {
        const post = (op: string, f: Fields) => c.post(op, form(f), { token: owner.token });
        expect(await post('target/sbsigndata', { uid: owner.id, tid, isbb: 1 })).toMatchObject({ code: 1, msg });
        expect(await post('target/signdata', { uid: owner.id, tid })).toMatchObject({ code: 1, msg });
      });
      expect(await repo().signs.count(tid)).toBe(0);
    });

    // Days around the record's day 2024-10-05: [day, kg].
    it.each([
      ['records before and on the day', [['2024-10-03', 710], ['2024-10-05', 700], ['2024-10-06', 690]], { weight: 71, weightnow: 70 }],
      ['a record before the day only', [['2024-10-04', 715]], { weight: 71.5, weightnow: 71.5 }],
      ['a record on the day only', [['2024-10-05', 702]], { weight: 70.2, weightnow: 70.2 }],
      ['records after the day only', [['2024-10-06', 690]], { weight: 72.5, weightnow: 72.5 }],
    ])('the report of a sign-in’s day with %s', async (_, records, want) => {
      const [owner, watcher] = await manyUsers(2);
      // The report below returns the height as stored, but as age only the part after the colon:
      // '25:35' gives 35.
      await repo().users.update(owner.id, { height: '30:170', birthday: '25:35' });
      // The start weight is the last resort, for when no record lies on or before the day: both
      // weights are then 72.5, even with a later record.
      await repo().stages.insert({ user_id: owner.id, start_date: '2024-09-01', start_weight: '72.5', created_at: t0 });
      // Weights are stored in tenths of a kilogram, so 710 is reported as 71. The report's weight
      // comes from the record before the day and weightnow from the latest one up to and including
      // it. With a record on the day alone, 702, both are 70.2.
      for (const [day, tenths] of records as [string, number][]) await repo().weights.upsert(owner.id, day, tenths, t0);
      const tid = await newTarget(owner);
      let sid = 0;
      // Four days on is 5 October, the day the records are placed around. The diary entry and the
      // sign-in both fall on it.
      await at(NOON_OCT_1 + 4 * DAY, async (c) => {
        const post = (op: string, f: Fields, u = owner) => c.post(op, form(f), { token: u.token });
        const added = await post('user/setcaldata', { id: owner.id, itemdata: JSON.stringify([{ name: '燕麦粥', count: 1, dw: '碗', sum: 100, cal: 150, pic: '', goodsid: 0 }]), itemid: 0, fromzd: 'zaoc', times: '' });
        expect(added, added.msg).toMatchObject({ code: 0 });
        sid = (await post('target/sbsigndata', { uid: owner.id, tid, isbb: 1, txt: '好' })).data.id;
      });
      // The expected zaoc comes from the diary endpoint for the same day, so the case checks that
      // the two agree without repeating the entry's format.
      const diary = await call(owner, 'user/getcallist', { id: owner.id, times: '2024.10.5' });
      const r = await signdata(watcher, tid, owner.id, sid);
      // The main server is still at 1 October, so these values show that the report follows the
      // sign-in's day and not the current one. The reader has no role; the target is public.
      expect(r.data).toEqual({
        height: '30:170',
        age: 35,
        ...want,
        zaoc: diary.data.zaoc,
        wuc: null,
        wanc: null,
        jiac: null,
        yund: null,
        infor: { id: sid, times: '2024.10.5', isbb: 1, other: '', txt: '好', likes: 0, msgs: 0 },
      });
      // Makes sure there is an entry to compare: the equality above would also hold if both sides
      // were null.
      expect(r.data.zaoc).toHaveLength(1);
      // Today (the 1st) has no sign-in and no diary.
      const today = await signdata(owner, tid, owner.id);
      expect(today.data).toMatchObject({ zaoc: null, height: '30:170' });
      // Without a sign-in the field is absent, while an empty diary section is present as null.
      expect(today.data.infor).toBeUndefined();
    });
  });

  describe('likes', () => {
    it('20 concurrent likes by one user leave one, by 20 users 20', async () => {
      const owner = await makeUser(s);
      const tid = await newTarget(owner);
      const sid = (await signIn(owner, tid)).data.id;
      const one = await makeUser(s);
      // The requests start together, so a check for an earlier like followed by a separate insert
      // could let more than one through.
      const same = await Promise.all(Array.from({ length: 20 }, () => like(one, tid, owner.id, sid)));
      expect(same.filter((r) => r.code === 0)).toHaveLength(1);
      // With the line above this accounts for all 20 replies: a losing request must get the
      // ordinary refusal, not some other error.
      expect(same.filter((r) => r.code === 1 && r.msg === '已点赞')).toHaveLength(19);
      expect(await likesOf(sid)).toBe(1);
      const crowd = await manyUsers(20);
      const many = await Promise.all(crowd.map((u) => like(u, tid, owner.id, sid)));
      expect(many.every((r) => r.code === 0)).toBe(true);
      // The one like from before plus 20 new ones.
      expect(await likesOf(sid)).toBe(21);
    });
  });

  describe('comments', () => {
    it('lists oldest first with the author’s record, and deletes by cid after an earlier deletion', async () => {
      const [owner, a, b] = await manyUsers(3);
      await repo().users.update(a.id, { nickname: '阿甲', header: 'https://img.example/a.png' });
      const tid = await newTarget(owner);
      const sid = (await signIn(owner, tid)).data.id;
      // An empty list is reported with code 1 and an empty array, not with code 0.
      expect(await feeds(a, tid, sid)).toEqual({ code: 1, msg: '没有任何留言', data: [] });
      const cids: number[] = [];
      // Sent one after another without moving the clock, so the list must keep the order of
      // sending even for comments of the same minute.
      for (const [u, n] of [[a, 1], [b, 2], [a, 3], [a, 4]] as const) cids.push((await feed(u, tid, sid, `${COMMENT}第${n}条`)).data.cid);
      const list = await feeds(b, tid, '');
      expect(list.data.map((c: { cid: number }) => c.cid)).toEqual(cids);
      // The id is the position in the list and starts at 0; nickname and avatar are those of the
      // author's record, not the ones sent with the comment.
      expect(list.data[0]).toEqual({ cid: cids[0], id: 0, uid: a.id, nickname: '阿甲', avatar: 'https://img.example/a.png', times: '2024.10.1 12:00', content: `${COMMENT}第1条` });
      // a deletes the first, then the third by cid while sending the position the old list gave it.
      expect(await unfeed(a, tid, sid, cids[0], 0)).toMatchObject({ code: 0 });
      // After the first deletion, position 2 belongs to the fourth comment, which is also by a.
      // Deleting by position would remove that one, and the check on the author would not stop it.
      expect(await unfeed(a, tid, sid, cids[2], 2)).toMatchObject({ code: 0 });
      const left = (await feeds(a, tid, sid)).data;
      // The cids stay the same while the positions are counted anew: the second comment moves to 0
      // and the fourth to 1.
      expect(left.map((c: { cid: number; id: number }) => [c.cid, c.id])).toEqual([[cids[1], 0], [cids[3], 1]]);
    });

    it('answers the newest 200 comments, oldest first', async () => {
      const [owner, a] = await manyUsers(2);
      const tid = await newTarget(owner);
      const sid = (await signIn(owner, tid)).data.id;
      // Inserted through the repository with rising times, so it is clear which comments are the
      // newest.
      for (let i = 0; i < 205; i++) await repo().comments.insert({ sign_id: sid, user_id: a.id, content: `c${i}`, created_at: t0 + i });
      const rows = (await feeds(a, tid, sid)).data;
      expect(rows).toHaveLength(200);
      // Of c0 to c204 the five oldest are left out, so the list runs from c5 at position 0 to c204
      // at position 199.
      expect([rows[0].content, rows[199].content, rows[199].id]).toEqual(['c5', 'c204', 199]);
    });

    // The first text has 13 characters with its spaces, but 9 count. In the last, 50 emoji take
    // two units each, so one more character makes 101; counted as characters it would be 51 and
    // pass.
    it.each([
      ['9 characters after trimming', `  ${'好'.repeat(9)}  `, '文字不少于10个字'],
      ['101 characters', '好'.repeat(101), '文字不能超过100个字'],
      ['50 emoji (100 UTF-16 units) and one more', '😀'.repeat(50) + '好', '文字不能超过100个字'],
    ])('refuses a comment of %s', async (_, content, msg) => {
      const owner = await makeUser(s);
      const tid = await newTarget(owner);
      const sid = (await signIn(owner, tid)).data.id;
      expect(await feed(owner, tid, sid, content)).toMatchObject({ code: 1, msg });
      // The map has no entry for the sign-in, so the refused comment was not stored.
      expect((await repo().comments.countsOf([sid])).get(sid)).toBeUndefined();
    });

    // A listed word is replaced by one asterisk per character, so a text of 100 stays at 100.
    // 'axb' and 'xx' would be masked if the words were read as patterns; as plain text only 'a.b'
    // and '(x)+' match. The list's 'SB' also covers 'sb' and 'Sb'.
    it.each([
      ['a text at the limit keeps its length when masked', '坏'.repeat(3) + '好'.repeat(97), '*'.repeat(3) + '好'.repeat(97)],
      ['pattern characters match literally', 'axb 不算，a.b 才算，(x)+ 也算，xx 不算', 'axb 不算，*** 才算，**** 也算，xx 不算'],
      ['case is ignored', '你才是sb呢，Sb 也不行哦', '你才是**呢，** 也不行哦'],
    ])('stores a comment masked: %s', async (_, content, stored) => {
      const [owner, fan] = await manyUsers(2);
      await repo().users.update(fan.id, { nickname: '真名' });
      const tid = await newTarget(owner);
      const sid = (await signIn(owner, tid)).data.id;
      expect(await feed(fan, tid, sid, content)).toMatchObject({ code: 0 });
      expect((await feeds(owner, tid, sid)).data[0]).toMatchObject({ uid: fan.id, nickname: '真名', avatar: '', content: stored });
    });

    it('feedfiler answers the list without a session, joined by "|" without empty or repeated words', async () => {
      // The file has six lines: the blank one and the second 坏 are dropped, and the rest keep
      // their order and their capitals.
      expect(await s.post('target/feedfiler')).toEqual({ code: 0, msg: '', data: { key: 'a.b|(x)+|SB|坏' } });
    });

    it('ships a list of plain words', () => {
      // Called without a path, it reads the list that comes with the server.
      const words = readSensitiveWords();
      expect(words.length).toBeGreaterThanOrEqual(30);
      expect(words.every((w) => w !== '' && w === w.trim() && !w.includes('|'))).toBe(true);
    });

    it('refuses a list holding "|" at start', () => {
      const file = join(dir, 'bad.txt');
      writeFileSync(file, '好\na|b\n');
      // The words are handed out joined by "|", so a word that contains one would arrive as two:
      // 'a|b' as 'a' and 'b'.
      expect(() => readSensitiveWords(file)).toThrow();
    });
  });

  describe('invitations', () => {
    it('counts open invitations against 10 PK and 3 supervisors, in pksum and jdsum too', async () => {
      const owner = await makeUser(s);
      const tid = await newTarget(owner);
      const crowd = await manyUsers(14);
      // sendyaoq refuses people the owner has not come across, so the crowd has to be introduced
      // first.
      await acquaint(owner, ...crowd);
      await addRole(tid, crowd[0], 'pk');
      await addRole(tid, crowd[1], 'jd');
      // These are the places still free: 10 less one member, and 3 less one.
      expect(await users(owner, tid)).toMatchObject({ pksum: 9, jdsum: 2 });
      // Nine invitations and the one member fill the ten PK places, though none of the nine has
      // answered.
      for (const u of crowd.slice(2, 11)) expect(await send(owner, tid, u.id, 'pk')).toMatchObject({ code: 0 });
      expect(await send(owner, tid, crowd[11].id, 'pk')).toMatchObject({ code: 1, msg: 'PK人数已满' });
      expect(await send(owner, tid, crowd[11].id, 'jd')).toMatchObject({ code: 0 });
      expect(await send(owner, tid, crowd[12].id, 'jd')).toMatchObject({ code: 0 });
      // One supervisor and two open invitations already make three.
      expect(await send(owner, tid, crowd[13].id, 'jd')).toMatchObject({ code: 1, msg: '监督人数已满' });
      // Both limited roles are full at this point, and an invitation as watcher still goes
      // through.
      expect(await send(owner, tid, crowd[13].id, 'wg')).toMatchObject({ code: 0 });
      // A page far past the end answers code 2, and the free places are still reported, now zero
      // for both.
      const page2 = await users(owner, tid, { pageSize: 50, pageId: 99 });
      expect(page2).toMatchObject({ code: 2, pksum: 0, jdsum: 0 });
      // A refused invitation frees its slot.
      const refused = (await notices(crowd[2])).data[0].id;
      // Type 2 refuses, which is what gives the PK place back in the next line.
      expect(await answer(crowd[2], refused, 2)).toMatchObject({ code: 0 });
      expect(await users(owner, tid)).toMatchObject({ pksum: 1, jdsum: 0 });
    });

    // An open invitation blocks a second one whatever the role: 'pk' is pending and 'jd' is
    // refused. Holding a role blocks an invitation to that same role.
    it.each([
      ['an invitee again, for another role', async (tid: number, u: TestUser, owner: TestUser) => void (await send(owner, tid, u.id, 'pk')), 'jd', '已邀请对方，请等待答复'],
      ['a holder of that role', async (tid: number, u: TestUser) => void (await addRole(tid, u, 'wg')), 'wg', '对方已担任该角色'],
    ])('refuses inviting %s', async (_, prepare, role, msg) => {
      const [owner, u] = await manyUsers(2);
      const tid = await newTarget(owner);
      await acquaint(owner, u);
      await prepare(tid, u, owner);
      expect(await send(owner, tid, u.id, role)).toMatchObject({ code: 1, msg });
    });

    it('refuses invitations to a copy and to a finished target', async () => {
      const [owner, u] = await manyUsers(2);
      const tid = await newTarget(owner, { days: 7 });
      // Copies the target's row for another user. The undefined id lets the database assign one,
      // and pkid marks the row as a copy of tid. Its user owns the copy and is refused all the
      // same.
      const copy = await repo().targets.insert({ ...(await repo().targets.findById(tid))!, id: undefined, user_id: u.id, pkid: tid });
      expect(await send(u, copy, owner.id, 'pk')).toMatchObject({ code: 1, msg: '非本人创建，不能邀请' });
      // The target's last day is 7 October and this server stands on the 8th.
      await at(NOON_OCT_1 + 7 * DAY, async (c) => {
        const r = await c.post('target/sendyaoq', form({ uid: owner.id, id: tid, fid: u.id, fromtp: 'wg' }), { token: owner.token });
        expect(r).toMatchObject({ code: 1, msg: '目标已结束' });
      });
    });

    it('the invitee sees the notice with the inviter’s record, agrees to "pk" and gets a copy; answering again is refused', async () => {
      const [owner, u, other] = await manyUsers(3);
      await repo().users.update(owner.id, { nickname: '发起人', header: 'https://img.example/o.png' });
      // Private and of an unusual length, so the copy below shows that both settings are carried
      // over.
      const tid = await newTarget(owner, { isshow: 2, days: 21 });
      await acquaint(owner, u);
      expect(await send(owner, tid, u.id, 'pk')).toMatchObject({ code: 0 });
      expect(await badge(u)).toBe(1);
      const list = await notices(u);
      expect(list).toMatchObject({ code: 0, count: 1 });
      const n = list.data[0];
      // Name and picture come from the inviter's record, although send passed a false name. An
      // isagree of 0 means not yet answered.
      expect(n).toEqual({ id: expect.any(Number), tid, fid: owner.id, fromtp: 'pk', isagree: 0, nickname: '发起人', avatar: 'https://img.example/o.png', times: '2024.10.1 12:00' });
      // An invitee sees the private target before answering.
      expect(await call(u, 'target/targetinfor', { uid: owner.id, tid })).toMatchObject({ code: 0 });
      // Someone else's notice is answered like one that does not exist.
      expect(await answer(other, n.id, 1)).toMatchObject({ code: 1, msg: '通知不存在' });
      // Sends 'wg' for an invitation to 'pk'; the next line shows that the invitation decides the
      // role.
      expect(await answer(u, n.id, 1, 'wg')).toMatchObject({ code: 0 });
      expect(await repo().members.roleOf(tid, u.id)).toBe('pk');
      const copy = (await repo().targets.copyOf(tid, u.id))!;
      // The copy takes over title, length, first day and visibility, while success and fail start
      // empty and not with the owner's texts.
      expect(copy).toMatchObject({ title: '每天走一万步', days: 21, start_day: '2024-10-01', isshow: 2, pkid: tid, success: '', fail: '' });
      expect(await answer(u, n.id, 2)).toMatchObject({ code: 1, msg: '已处理' });
      expect((await notices(u)).data[0].isagree).toBe(NOTICE_STATE.accepted);
      expect(await badge(u)).toBe(0);
      expect((await friends(owner, tid, 'pk')).data).toEqual([{ id: u.id, nickname: expect.any(String), avatar: '' }]);
      // Removed, then invited and agreeing again: the earlier copy is reused.
      expect(await removeMember(owner, tid, u.id, 'pk')).toMatchObject({ code: 0 });
      // Removing the member ends the role but leaves the copy, so agreeing again has something to
      // reuse.
      expect(await repo().targets.findById(copy.id)).toBeDefined();
      expect(await friends(owner, tid, 'pk')).toEqual({ code: 1, msg: '没有相关数据', data: [] });
      await send(owner, tid, u.id, 'pk');
      // There are two notices by now and the first is already answered, so this relies on the list
      // putting the newest first.
      await answer(u, (await notices(u)).data[0].id, 1);
      // The user's own list holds one target, the earlier copy; a second copy would show up here.
      expect((await repo().targets.ownPage(u.id, undefined, 0, 50)).map((t) => t.id)).toEqual([copy.id]);
    });

    it('the owner withdraws an open invitation: the slot frees, the notice goes, the invitee no longer sees the private target', async () => {
      const [owner, invitee, supervisor, next, other] = await manyUsers(5);
      await repo().users.update(invitee.id, { nickname: '被邀请' });
      const tid = await newTarget(owner, { isshow: 2 });
      await acquaint(owner, invitee, next, other);
      // Takes one of the three supervisor places, so the two invitations below fill the role and
      // the third is refused.
      await addRole(tid, supervisor, 'jd');
      const sid = (await signIn(owner, tid)).data.id;
      expect(await send(owner, tid, invitee.id, 'jd')).toMatchObject({ code: 0 });
      expect(await send(owner, tid, other.id, 'jd')).toMatchObject({ code: 0 });
      expect(await send(owner, tid, next.id, 'jd')).toMatchObject({ code: 1, msg: '监督人数已满' });
      // Members come first, then those with an open invitation, who carry invited: 1; members have
      // no such field.
      expect((await friends(owner, tid, 'jiandu')).data).toEqual([
        { id: supervisor.id, nickname: expect.any(String), avatar: '' },
        { id: invitee.id, nickname: '被邀请', avatar: '', invited: 1 },
        { id: other.id, nickname: expect.any(String), avatar: '', invited: 1 },
      ]);
      // The target is private and the invitee holds no role, so the open invitation alone gives
      // this access. The same call is refused after the withdrawal.
      expect(await signdata(invitee, tid, owner.id, sid)).toMatchObject({ code: 0 });
      expect(await badge(invitee)).toBe(1);

      // Only the owner withdraws, and only from the role invited to.
      for (const u of [supervisor, invitee]) expect(await removeMember(u, tid, invitee.id, 'jiandu')).toMatchObject(OWNER_ONLY);
      // Naming the wrong role must leave the invitation open, which the next line confirms.
      expect(await removeMember(owner, tid, invitee.id, 'pk')).toMatchObject({ code: 1, msg: '该用户不是该角色的成员' });
      expect(await repo().invitations.isInvitee(tid, invitee.id)).toBe(true);

      // Withdrawing uses the same call as removing a member; the message tells which of the two
      // took place.
      expect(await removeMember(owner, tid, invitee.id, 'jiandu')).toMatchObject({ code: 0, msg: '已撤回邀请' });
      // This person was turned away above because the role was full, so success proves that the
      // place is free again.
      expect(await send(owner, tid, next.id, 'jd')).toMatchObject({ code: 0 });
      expect(await notices(invitee)).toMatchObject({ code: 1, count: 0, data: [] });
      expect(await badge(invitee)).toBe(0);
      for (const r of [
        await signdata(invitee, tid, owner.id, sid),
        await feeds(invitee, tid, sid),
        await call(invitee, 'target/targetinfor', { uid: owner.id, tid }),
      ]) {
        expect(r).toMatchObject(NOT_FOUND);
      }
      // The two invitations still open stay listed after the member, in the order they were sent.
      expect(ids(await friends(owner, tid, 'jiandu'))).toEqual([supervisor.id, other.id, next.id]);
      // Nothing is left to withdraw; a member is still removed as before.
      expect(await removeMember(owner, tid, invitee.id, 'jiandu')).toMatchObject({ code: 1, msg: '该用户不是该角色的成员' });
      // Last in the case, because the checks before it count the supervisor's place as taken.
      expect(await removeMember(owner, tid, supervisor.id, 'jiandu')).toMatchObject({ code: 0, msg: '移除成功' });
    });

    it('an answered invitation is not withdrawn: the accepted member is removed instead, the refused one is refused', async () => {
      const [owner, yes, no] = await manyUsers(3);
      const tid = await newTarget(owner);
      // Both invitations are answered before any removal is tried, so neither is open to withdraw
      // any more.
      for (const [u, type] of [[yes, 1], [no, 2]] as const) await answer(u, await invite(tid, owner, u, 'wg'), type, 'wg');
      expect(await removeMember(owner, tid, no.id, 'weiguan')).toMatchObject({ code: 1, msg: '该用户不是该角色的成员' });
      expect(await removeMember(owner, tid, yes.id, 'weiguan')).toMatchObject({ code: 0, msg: '移除成功' });
      // The refused notice stays in the list with its answer, whereas a withdrawn one disappears.
      expect((await notices(no)).data).toMatchObject([{ isagree: NOTICE_STATE.refused }]);
    });

    it.each(['pk', 'jd', 'wg'])('answering a watcher’s invitation with fromtp "%s" makes a watcher, replacing another role', async (fromtp) => {
      const [owner, u] = await manyUsers(2);
      const tid = await newTarget(owner);
      // The user already supervises here, so agreeing has to replace that role and not add a
      // second one.
      await addRole(tid, u, 'jd');
      const id = await invite(tid, owner, u, 'wg');
      expect(await answer(u, id, 1, fromtp)).toMatchObject({ code: 0 });
      expect(await repo().members.roleOf(tid, u.id)).toBe('wg');
      // Agreeing as a watcher creates no copy of the target, even when the answer itself says
      // 'pk'.
      expect(await repo().targets.copyOf(tid, u.id)).toBeUndefined();
    });

    it('a finished target refuses agreement and leaves the invitation open; a full role refuses too', async () => {
      const [owner, u, v] = await manyUsers(3);
      const tid = await newTarget(owner, { days: 7 });
      const id = await invite(tid, owner, u, 'pk');
      // Sent on 8 October, the day after the last one; the invitation itself was made while the
      // target was running.
      await at(NOON_OCT_1 + 7 * DAY, async (c) => {
        const r = await c.post('target/upnotice', form({ uid: u.id, id, type: 1, fromtp: 'pk' }), { token: u.token });
        expect(r).toMatchObject({ code: 1, msg: '目标已结束' });
      });
      expect((await repo().invitations.findById(id))?.state).toBe(NOTICE_STATE.unanswered);
      // The refusal must leave nothing half done: no role, no copy, and the notice still waiting.
      expect(await repo().members.roleOf(tid, u.id)).toBeUndefined();
      expect(await repo().targets.copyOf(tid, u.id)).toBeUndefined();
      expect(await badge(u)).toBe(1);

      const jdTarget = await newTarget(owner);
      const late = await invite(jdTarget, owner, v, 'jd');
      // The places are filled directly after the invitation was made, so three members and one
      // open invitation exist together. The limit therefore has to be checked again at the moment
      // of agreeing.
      for (const m of await manyUsers(3)) await addRole(jdTarget, m, 'jd');
      expect(await answer(v, late, 1)).toMatchObject({ code: 1, msg: '监督人数已满' });
      expect((await repo().invitations.findById(late))?.state).toBe(NOTICE_STATE.unanswered);
    });
  });

  describe('target/userlist', () => {
    // This endpoint names the user in id and not in uid.
    const recommend = (u: TestUser, on: 0 | 1) => call(u, 'user/setrecommend', { id: u.id, recommend: on });

    /**
     * An owner and everyone it may or may not come across: a competitor in its target, the host of a
     * target it watches, a fellow watcher there, someone signing in on a public target, someone signing
     * in on a private one, a stranger.
     */
    async function circle() {
      const [owner, member, host, fellow, publicOne, privateOne, stranger] = await manyUsers(7);
      // The names serve the searches below: one holds a percent sign, one an underscore, and the
      // stranger's shares its first two characters with the member's.
      const names: [TestUser, string][] = [[member, '百分%之百'], [host, '下划_线'], [fellow, '同路人'], [publicOne, '晒步数'], [privateOne, '独行'], [stranger, '百分百']];
      for (const [u, n] of names) await repo().users.update(u.id, { nickname: n });
      const tid = await newTarget(owner);
      await addRole(tid, member, 'pk');
      const hosted = await newTarget(host);
      // The owner is a member here and not the host, so the host and the fellow are found through
      // a target that someone else owns.
      await addRole(hosted, owner, 'wg');
      await addRole(hosted, fellow, 'jd');
      // A sign-in on a public target makes this user a candidate without sharing a target with the
      // owner. The next line does the same on a private target, which must not.
      expect(await signIn(publicOne, await newTarget(publicOne))).toMatchObject({ code: 0 });
      expect(await signIn(privateOne, await newTarget(privateOne, { isshow: 2 }))).toMatchObject({ code: 0 });
      const who = { member, host, fellow, publicOne, privateOne, stranger };
      const everyone = Object.values(who).map((u) => u.id);
      // Other tests sign in on public targets too: their owners are candidates as well.
      const among = (r: { data: { id: number }[] }) => ids(r).filter((id) => everyone.includes(id));
      return { owner, tid, who, among };
    }

    it('recommends co-members and those signing in publicly lately, most recent first; "my" lists co-members; keywords search only among them', async () => {
      const { owner, tid, who, among } = await circle();
      // The member logs in again a minute later: the most recently active.
      s.clock.advance(60_000);
      // The number belongs to an existing account, so this logs the member in again instead of
      // adding a user.
      await makeUser(s, { mobile: who.member.mobile });
      // Most recent first: the member by the new login, then the others from last created to
      // first. privateOne and the stranger must not appear.
      const co = [who.member.id, who.publicOne.id, who.fellow.id, who.host.id];

      const recommended = await users(owner, tid, { pageSize: 50 });
      expect(among(recommended)).toEqual(co);
      expect(recommended.data[0]).toMatchObject({ id: who.member.id, ispk: true, isjd: false });
      // publicOne drops out, as it shares no target with the owner.
      expect(ids(await users(owner, tid, { fromtp: 'my' }))).toEqual([who.member.id, who.fellow.id, who.host.id]);
      // "百分百" is a stranger's name: a search never reaches outside the circle.
      expect(ids(await users(owner, tid, { keyword: '百分' }))).toEqual([who.member.id]);
      // As a wildcard, '%' would match every candidate; taken literally, it matches the one name
      // that contains it. The next line does the same with '_'.
      expect(ids(await users(owner, tid, { keyword: '%' }))).toEqual([who.member.id]);
      expect(ids(await users(owner, tid, { keyword: '_' }))).toEqual([who.host.id]);
      // The keyword fits publicOne, who is not among the co-members, so the search stays inside
      // the chosen list.
      expect(ids(await users(owner, tid, { fromtp: 'my', keyword: '晒' }))).toEqual([]);
      // The free places are reported even when nobody is found: the member holds one of ten, and
      // no supervisor has been named.
      expect(await users(owner, tid, { keyword: '没有这个人' })).toMatchObject({ code: 1, data: [], pksum: 9, jdsum: 3 });

      // A month later the public sign-in is stale; sharing a target still counts.
      await at(NOON_OCT_1 + 31 * DAY, async (c) => {
        // The owner logs in anew on this server, because 31 days is longer than a session lives.
        const { token } = await makeUser(c, { mobile: owner.mobile });
        const r = await c.post('target/userlist', form({ uid: owner.id, id: tid, fromtp: '0', keyword: '0', pageSize: 50 }), { token });
        expect(among(r)).toEqual([who.member.id, who.fellow.id, who.host.id]);
      });
    });

    it('invites only people the owner may come across; a stranger is answered as a missing user', async () => {
      const { owner, tid, who } = await circle();
      // The reply is the one given for an id that belongs to no user, so it does not reveal that
      // the account exists. Signing in on a private target opens no way to be invited.
      for (const u of [who.stranger, who.privateOne]) expect(await send(owner, tid, u.id, 'wg')).toMatchObject({ code: 1, msg: '用户不存在' });
      for (const u of [who.fellow, who.publicOne]) expect(await send(owner, tid, u.id, 'wg')).toMatchObject({ code: 0 });
      expect(await repo().invitations.isInvitee(tid, who.stranger.id)).toBe(false);
    });

    it('a user who turns recommending off is nobody’s candidate, co-members included, until turning it on; still invitable', async () => {
      const { owner, tid, who, among } = await circle();
      // Puts more than a minute between the fellow's first login and the code requested next. The
      // new login makes the fellow the most recently active, so it would head the list if opting
      // out had no effect.
      s.clock.advance(61_000);
      const login = await s.post('user/logincheck', { pagetype: '1', mobile: who.fellow.mobile, code: await sendCode(s, who.fellow.mobile, '2'), passwd: '' });
      // Recommending is on for a user who has never changed it, and the login reply says so.
      expect(login.data).toMatchObject({ id: who.fellow.id, recommend: 1 });
      for (const u of [who.fellow, who.publicOne]) {
        expect(await recommend(u, 0)).toMatchObject({ code: 0, data: { id: u.id, recommend: 0 } });
      }
      // Joins the four lists in a fixed order, so one comparison covers recommendations,
      // co-members and both searches.
      const everyList = async () => [
        ...among(await users(owner, tid, { pageSize: 50 })),
        ...among(await users(owner, tid, { fromtp: 'my' })),
        ...among(await users(owner, tid, { keyword: '同路' })),
        ...among(await users(owner, tid, { keyword: '晒' })),
      ];
      // The first pair comes from the recommendations and the second from 'my'; the searches for
      // the two who opted out add nothing.
      expect(await everyList()).toEqual([who.host.id, who.member.id, who.host.id, who.member.id]);
      // The count leaves out the fellow as well; it would otherwise be 3.
      expect(await users(owner, tid, { fromtp: 'my' })).toMatchObject({ count: 2 });
      // Opting out is about being suggested: a co-member may still invite them.
      expect(await send(owner, tid, who.fellow.id, 'jd')).toMatchObject({ code: 0 });

      expect(await recommend(who.publicOne, 1)).toMatchObject({ code: 0, data: { recommend: 1 } });
      expect(among(await users(owner, tid, { keyword: '晒' }))).toEqual([who.publicOne.id]);
    });

    // Both rows send a value other than the initial 1, so a write that slipped through would show
    // in the check at the end.
    it.each([
      ['another user’s id', (u: TestUser, other: TestUser) => ({ id: other.id, recommend: 0 }), MSG.forbidden],
      ['a value other than 0 and 1', (u: TestUser) => ({ id: u.id, recommend: 2 }), '推荐设置格式不正确'],
    ])('setrecommend refuses %s and changes nothing', async (_, fields, msg) => {
      const [u, other] = await manyUsers(2);
      expect(await call(u, 'user/setrecommend', fields(u, other))).toMatchObject({ code: 1, msg });
      // Both users are read back, because the first row names the other user's id and a wrong
      // write could land on either.
      for (const x of [u, other]) expect((await repo().users.findById(x.id))?.recommend).toBe(1);
    });
  });
});
