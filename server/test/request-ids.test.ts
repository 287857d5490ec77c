/*
 * Proves that a write sent with a request id takes effect once, however often or how closely
 * together it is repeated. The table `writes` gives each operation a fixture, and two shared tests
 * send it in sequence and in parallel, comparing replies and the row counts of `TABLES`. Further
 * tests cover whose id it is, what counts as the same body, which ids are valid, and how long a
 * claim lives, moving the shared clock forward as they go. A second suite shows that a favourite
 * sent with its wanted state needs no such id.
 */
import { randomUUID } from 'node:crypto';
import { MSG } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/types.js';
import { handlers } from '../src/ops/index.js';
import { KEEP_MS, REQUEST_ID_MSG, STALE_MS } from '../src/requestids.js';
import { sweepExpired } from '../src/sweep.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);
/**
 * The day on which the fixed clock stands, in the dotted form the operations take.
 */
const TODAY = '2024.10.1';
/**
 * A complete, valid questionnaire without the user's `id`, which the callers add.
 */
const PROFILE = {
  sex: '0:男生', height: '30:170', age: '13:23', weightnow: `30:80:${TODAY}`, special: '[]', tsqk: '[]',
  tzmb: '0:减重', mbtz: '10:70', mbrq: `8:12:${TODAY}`,
};

type Fields = Record<string, string | number>;
const form = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));

/** Every table the writes touch, counted; request ids aside. */
const TABLES = ['users', 'nickname_changes', 'weight_stages', 'foods', 'favorites', 'weights', 'diary_days', 'diary_entries', 'targets', 'target_members', 'target_signs', 'target_likes', 'target_comments', 'notices', 'checkins'] as const satisfies readonly (keyof DB)[];

describe.each(databases)('request ids of writes on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // A fixed start lets the tests about keeping and stale times move the clock by exact amounts.
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // Without `key` the write is sent with no request id. Setup steps go this way, so they leave no
  // claim behind.
  const call = (u: TestUser, op: string, fields: Fields, key?: string) => s.post(op, form(fields), { token: u.token, key });
  // For steps that have to succeed. It fails with the operation's name and message, so that a
  // broken fixture is not taken for a broken request id.
  async function ok(u: TestUser, op: string, fields: Fields) {
    const r = await call(u, op, fields);
    expect(r, `${op}: ${r.msg}`).toMatchObject({ code: 0 });
    return r;
  }
  // A snapshot of the whole database by table size. It sees added and deleted rows, not changed
  // values, and it covers all users, so nothing else may write between two snapshots.
  async function counts(): Promise<Record<string, number>> {
    const db = tdb.database.db;
    const out: Record<string, number> = {};
    for (const t of TABLES) {
      const r = await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // PostgreSQL returns a count as text, and `Number` makes the snapshots alike on all
      // databases.
      out[t] = Number(r.n);
    }
    return out;
  }

  /** Fills in the health profile, which starts the user's weight stage. */
  const profile = (u: TestUser) => ok(u, 'user/setfirst', { ...PROFILE, id: u.id });
  // For operations that need a weight stage, which a bare user lacks.
  async function staged(): Promise<TestUser> {
    const u = await makeUser(s);
    await profile(u);
    return u;
  }
  // `isshow` 1 makes the target public, which lets a friend come across it.
  async function target(u: TestUser): Promise<number> {
    return (await ok(u, 'target/addtarget', { uid: u.id, title: '每天走一万步', days: 14, times: TODAY, success: '瘦', fail: '罚', isshow: 1 })).data.id;
  }
  /** A target of its owner's that a friend watches: owners invite only people they may come across. */
  async function watched() {
    // Both users are new, so the only link between them is this one target.
    const [owner, friend] = [await makeUser(s), await makeUser(s)];
    const tid = await target(owner);
    // Sent by the friend, with the owner as `fid`; this is the step that makes the friend a
    // watcher.
    await ok(friend, 'target/deltargetid', { uid: friend.id, tid, fid: owner.id, fromtp: 'wg' });
    return { owner, friend, tid };
  }
  /** A target of its owner's that a friend supervises, by invitation. */
  async function supervised() {
    const { owner, friend, tid } = await watched();
    // The invitation is possible only because `watched` has already linked the two.
    await ok(owner, 'target/sendyaoq', { uid: owner.id, id: tid, fromtp: 'jd', fid: friend.id, fnickname: '', favatar: '' });
    // The friend was made a moment ago, so the first notice in the list is the invitation.
    const notice = (await ok(friend, 'target/getnoticelist', { uid: friend.id, pageSize: 50 })).data[0].id;
    // `type` 1 accepts. Until then the friend has merely been invited and does not supervise.
    await ok(friend, 'target/upnotice', { uid: friend.id, id: notice, type: 1, fromtp: 'jd' });
    return { owner, friend, tid };
  }
  // A food of the user's own, giving an id that the delete and favourite rows can point to.
  const food = async (u: TestUser) => (await ok(u, 'goods/addmyfood', { goods_title: '外婆腌菜', dw: '克', reliang: '35' })).data.id as number;
  // One diary entry with `goodsid` 0, so the diary rows need no food to be created first.
  const water = [{ name: '水', count: 1, dw: '杯', sum: 100, cal: 0, pic: '', goodsid: 0 }];

  /**
   * Each write with a small fixture: the user who sends it and its fields.
   * `twice`: sent again without a request id it would write again (or answer
   * otherwise), so the repeat below proves the id is what kept it once.
   */
  const writes: [string, boolean, () => Promise<[TestUser, Fields]>][] = [
    ['user/setcaldata', true, async () => { const u = await makeUser(s); return [u, { id: u.id, itemdata: JSON.stringify(water), itemid: 0, fromzd: 'wuc', times: TODAY }]; }],
    ['user/setcaldel', false, async () => {
      // Two entries go in and the first, picked by its `eid` from the reply, is deleted, so the
      // meal still has one left.
      const u = await makeUser(s);
      const d = (await ok(u, 'user/setcaldata', { id: u.id, itemdata: JSON.stringify([...water, ...water]), itemid: 0, fromzd: 'wuc', times: TODAY })).data;
      return [u, { id: u.id, itemdata: JSON.stringify({ ...water[0], eid: d.eid[0] }), itemid: d.itemid, fromzd: 'wuc' }];
    }],
    ['user/copymeal', true, async () => {
      // The copy needs a filled meal to start from; it goes to another meal of the same day.
      const u = await makeUser(s);
      await ok(u, 'user/setcaldata', { id: u.id, itemdata: JSON.stringify(water), itemid: 0, fromzd: 'wuc', times: TODAY });
      return [u, { id: u.id, from: TODAY, fromzd: 'wuc', to: TODAY, tozd: 'wanc' }];
    }],
    ['user/setweightdata', false, async () => { const u = await staged(); return [u, { id: u.id, weight: '79.5', weighttime: TODAY }]; }],
    ['target/sbsigndata', false, async () => { const u = await makeUser(s); return [u, { uid: u.id, tid: await target(u), isbb: 1, txt: '走了一万二', other: '慢跑' }]; }],
    ['target/signdianzadd', true, async () => {
      // A like hangs on a sign-in and a sign-in on a target, so the two are created in that order
      // and their ids taken from the replies.
      const u = await makeUser(s);
      const tid = await target(u);
      const sid = (await ok(u, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '', other: '' })).data.id;
      return [u, { uid: u.id, tid, sid }];
    }],
    ['target/targefeed', true, async () => {
      // The same chain as for a like. The comment text is longer than the minimum of ten
      // characters.
      const u = await makeUser(s);
      const tid = await target(u);
      const sid = (await ok(u, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '', other: '' })).data.id;
      return [u, { uid: u.id, tid, sid, content: '今天的记录很认真，继续加油！', nickname: '', avatar: '' }];
    }],
    ['goods/addmyfood', true, async () => [await makeUser(s), { goods_title: '外婆腌菜', dw: '克', reliang: '35' }]],
    ['goods/delmyfood', true, async () => { const u = await makeUser(s); return [u, { id: await food(u) }]; }],
    ['target/addtarget', true, async () => { const u = await makeUser(s); return [u, { uid: u.id, title: '早睡', days: 7, times: TODAY, success: '', fail: '', isshow: 1 }]; }],
    ['target/deltarget', true, async () => { const u = await makeUser(s); return [u, { uid: u.id, id: await target(u) }]; }],
    ['user/favoriteadd', true, async () => { const u = await makeUser(s); return [u, { uid: u.id, goodsid: await food(u) }]; }],
    ['user/setnickname', false, async () => { const u = await makeUser(s); return [u, { id: u.id, nickname: '小胖' }]; }],
    ['user/setusersign', true, async () => { const u = await makeUser(s); return [u, { id: u.id }]; }],
    ['user/setfirst', true, async () => { const u = await makeUser(s); return [u, { ...PROFILE, id: u.id }]; }],
    ['user/setfirstup', true, async () => { const u = await staged(); return [u, { ...PROFILE, id: u.id, ischange: 1 }]; }],
    ['user/setusercal', false, async () => { const u = await staged(); return [u, { id: u.id, cal: 1800, bmi: '22.0' }]; }],
    ['user/setweightstarttime', false, async () => { const u = await staged(); return [u, { id: u.id, weighttime: TODAY }]; }],
    ['goods/delfavorite', false, async () => {
      // The star has to be set before it can be removed. This operation takes the food's id as
      // `tid`, not as `goodsid`.
      const u = await makeUser(s);
      const goodsid = await food(u);
      await ok(u, 'user/favoriteadd', { uid: u.id, goodsid });
      return [u, { uid: u.id, tid: goodsid }];
    }],
    ['target/delfeedback', true, async () => {
      // One step further than the comment row: target, sign-in, comment, and then the deletion of
      // that comment by its `cid`.
      const u = await makeUser(s);
      const tid = await target(u);
      const sid = (await ok(u, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '', other: '' })).data.id;
      const cid = (await ok(u, 'target/targefeed', { uid: u.id, tid, sid, content: '今天的记录很认真，继续加油！', nickname: '', avatar: '' })).data.cid;
      return [u, { uid: u.id, tid, sid, cid, id: 0 }];
    }],
    ['target/sendyaoq', true, async () => {
      // Stops at `watched`, because the invitation is itself the write under test.
      const { owner, friend, tid } = await watched();
      return [owner, { uid: owner.id, id: tid, fromtp: 'jd', fid: friend.id, fnickname: '', favatar: '' }];
    }],
    ['target/upnotice', true, async () => {
      const [owner, friend] = [await makeUser(s), await makeUser(s)];
      // Signing in on a public target makes the friend someone the owner may invite; agreeing then adds a role.
      await ok(friend, 'target/sbsigndata', { uid: friend.id, tid: await target(friend), isbb: 1, txt: '', other: '' });
      // Leaves the invitation unanswered: its acceptance is the write under test, so `supervised`
      // would go one step too far.
      await ok(owner, 'target/sendyaoq', { uid: owner.id, id: await target(owner), fromtp: 'jd', fid: friend.id, fnickname: '', favatar: '' });
      const notice = (await ok(friend, 'target/getnoticelist', { uid: friend.id, pageSize: 50 })).data[0].id;
      return [friend, { uid: friend.id, id: notice, type: 1, fromtp: 'jd' }];
    }],
    ['target/deltargetuser', true, async () => {
      // The owner removes the supervisor. The role is spelled `jiandu` here, whereas the
      // invitation used `jd`.
      const { owner, friend, tid } = await supervised();
      return [owner, { uid: owner.id, tid, delid: friend.id, fromtp: 'jiandu' }];
    }],
    ['target/deltargetid', true, async () => {
      // The same bond ended from the other side: the friend leaves, naming the owner as `fid`.
      const { owner, friend, tid } = await supervised();
      return [friend, { uid: friend.id, tid, fid: owner.id, fromtp: 'cjd' }];
    }],
  ];

  // The rows are functions, so nothing is created until a test calls `setup`, and the two tests of
  // an operation get separate users.
  describe.each(writes)('%s', (op, twice, setup) => {
    it('repeated with its request id writes once and answers the first reply', async () => {
      const [u, fields] = await setup();
      const key = randomUUID();
      const first = await call(u, op, fields, key);
      expect(first.code, first.msg).toBe(0);
      // Taken after the first write, so any row added or removed by the repeat shows as a
      // difference.
      const after = await counts();
      // The full reply must match, including generated ids. A second write that answered with a
      // new id would fail here even if the counts agreed.
      expect(await call(u, op, fields, key)).toEqual(first);
      expect(await counts()).toEqual(after);
      if (twice) {
        // The same write under a new id runs again: it was the id that answered the repeat.
        const again = await call(u, op, fields, randomUUID());
        // Reply and counts are compared as one object, because either may give the second run
        // away: a new row in one case, a refusal in another.
        expect({ reply: again, rows: await counts() }).not.toEqual({ reply: first, rows: after });
      }
    });

    it('sent twice at once writes once, both answered alike', async () => {
      const [u, fields] = await setup();
      // Counted after the setup, so only the write itself can account for a change.
      const before = await counts();
      const key = randomUUID();
      // Three posts with one key start together. One of them writes, and the others have to wait
      // for its reply and return the same.
      const replies = await Promise.all([0, 1, 2].map(() => call(u, op, fields, key)));
      // Checked first, since three equal refusals would satisfy the next line.
      expect(replies[0].code, replies[0].msg).toBe(0);
      expect(replies.slice(1)).toEqual([replies[0], replies[0]]);
      const after = await counts();
      // Once more under the same id: nothing changes, whichever of the three wrote.
      await call(u, op, fields, key);
      expect(await counts()).toEqual(after);
      // A `twice` write adds or deletes a row, so the counts must have moved. The other writes may
      // only change values, which the counts would not show.
      if (twice) expect(after).not.toEqual(before);
    });
  });

  it('scopes a request id to its user: another user with the same id writes their own', async () => {
    const [a, b] = [await makeUser(s), await makeUser(s)];
    const key = randomUUID();
    const ra = await call(a, 'goods/addmyfood', { goods_title: '甲的菜', dw: '克', reliang: '10' }, key);
    // The second body differs on purpose. If ids were shared between users, this would be refused
    // as a reused id, or answered with the first user's food.
    const rb = await call(b, 'goods/addmyfood', { goods_title: '乙的菜', dw: '克', reliang: '10' }, key);
    expect([ra.code, rb.code]).toEqual([0, 0]);
    expect(rb.data.id).not.toBe(ra.data.id);
  });

  it('refuses a used request id for another body, and for another operation', async () => {
    const u = await makeUser(s);
    const key = randomUUID();
    const first = await call(u, 'goods/addmyfood', { goods_title: '腌菜', dw: '克', reliang: '35' }, key);
    expect(first.code).toBe(0);
    const before = await counts();
    // The answer when an id comes back with other content. It differs from a kept reply, so the
    // client learns that this write was not done.
    const reused = { code: 1, msg: REQUEST_ID_MSG.reused, data: '' };
    // One changed value, 36 for 35, is enough to make it another body.
    expect(await call(u, 'goods/addmyfood', { goods_title: '腌菜', dw: '克', reliang: '36' }, key)).toEqual(reused);
    // The id belongs to one operation as well: here even the operation differs.
    expect(await call(u, 'user/setnickname', { id: u.id, nickname: '腌菜' }, key)).toEqual(reused);
    expect(await counts()).toEqual(before);
    // Fields the server ignores (apiname, unknown ones) or sends in another order are the same body.
    expect(await s.post('goods/addmyfood', { reliang: '35', extra: 'x', dw: '克', goods_title: '腌菜' }, { token: u.token, key })).toEqual(first);
  });

  it('keeps a refusal as the reply: the repeat gets it even once the write would pass', async () => {
    const u = await makeUser(s);
    const key = randomUUID();
    const weight = { id: u.id, weight: '79.5', weighttime: TODAY };
    // A refusal for want of a weight stage, which is an ordinary answer and is therefore kept
    // under the id.
    const refused = await call(u, 'user/setweightdata', weight, key);
    expect(refused).toMatchObject({ code: 1, msg: '请先完成健康资料' });
    await profile(u);
    // The reason is gone by now, yet the old id repeats its first answer; the new id on the next
    // line shows that the same write does pass.
    expect(await call(u, 'user/setweightdata', weight, key)).toEqual(refused);
    expect((await call(u, 'user/setweightdata', weight, randomUUID())).code).toBe(0);
  });

  it.each([
    ['short', 'abc1234'],
    ['too long', 'a'.repeat(129)],
    ['a space', 'abc def ghi'],
    ['a dot', 'abcd.efgh'],
    ['empty', ''],
  ])('refuses a request id that is %s and writes nothing', async (_, key) => {
    // The rows of 7 and 129 characters lie just outside the limits of 8 and 128 tried in the next
    // test. An empty id is refused as a bad one, not treated as if none had been sent.
    const u = await makeUser(s);
    const before = await counts();
    expect(await call(u, 'goods/addmyfood', { goods_title: '腌菜', dw: '克', reliang: '35' }, key)).toEqual({ code: 1, msg: REQUEST_ID_MSG.badKey, data: '' });
    // The id is checked before the write runs, so a malformed one leaves no food behind.
    expect(await counts()).toEqual(before);
  });

  it('takes ids of 8 and 128 characters of letters, digits, - and _, and ignores the header on reads', async () => {
    const u = await makeUser(s);
    for (const key of ['Ab3_-xyz', 'x'.repeat(128)]) expect((await call(u, 'goods/addmyfood', { goods_title: '腌菜', dw: '克', reliang: '35' }, key)).code).toBe(0);
    // The space would make this id invalid on a write. A read does not look at it and answers with
    // its usual code 200.
    expect(await call(u, 'user/getcallist', { id: u.id, times: TODAY }, 'bad key')).toMatchObject({ code: 200 });
  });

  it('forgets a request id after its keeping time: swept, the same id writes anew', async () => {
    const u = await makeUser(s);
    const key = randomUUID();
    const fields = { goods_title: '腌菜', dw: '克', reliang: '35' };
    const first = await call(u, 'goods/addmyfood', fields, key);
    // Looks at the claim row itself, to tell a swept id from one that is merely ignored.
    const kept = () => tdb.database.db.selectFrom('request_ids').select('key').where('key', '=', key).execute();
    // One second short of the keeping time, so the sweep must find nothing. The 0 below covers the
    // whole table: a test placed earlier that advanced the clock by a second or more would leave
    // older rows, and they would be swept here.
    s.clock.advance(KEEP_MS - 1000);
    expect((await sweepExpired(s.app.services)).requestIds).toBe(0);
    expect(await call(u, 'goods/addmyfood', fields, key)).toEqual(first);
    // The age is now exactly `KEEP_MS`, which already counts as expired.
    s.clock.advance(1000);
    // At least one, because ids left by the earlier tests expire at about the same time.
    expect((await sweepExpired(s.app.services)).requestIds).toBeGreaterThanOrEqual(1);
    expect(await kept()).toEqual([]);
    const again = await call(u, 'goods/addmyfood', fields, key);
    expect(again.code).toBe(0);
    // A new food id proves a second write, not a kept reply. This is the price of forgetting: a
    // repeat that arrives after the keeping time is a new write.
    expect(again.data.id).not.toBe(first.data.id);
  });

  // The middle step really waits for the pending claim before it gives up, which is what the
  // longer time limit at the end leaves room for.
  it('waits for a pending claim, and takes it over once it is stale (its attempt died)', async () => {
    const u = await makeUser(s);
    const key = randomUUID();
    const fields = { goods_title: '腌菜', dw: '克', reliang: '35' };
    const first = await call(u, 'goods/addmyfood', fields, key);
    expect(first.code).toBe(0);
    // Its reply unkept: the claim as a process that stopped mid-write leaves it.
    await tdb.database.db.updateTable('request_ids').set({ reply: null }).where('user_id', '=', u.id).where('key', '=', key).execute();
    // Young, it is waited for (and answered busy when it does not finish).
    expect(await call(u, 'goods/addmyfood', fields, key)).toEqual({ code: 1, msg: MSG.serverError, data: '' });
    // The clock alone turns the claim stale; no sweep is needed for the next attempt to take it
    // over.
    s.clock.advance(STALE_MS);
    const r = await call(u, 'goods/addmyfood', fields, key);
    expect(r.code, r.msg).toBe(0);
    // The food from the first attempt had been stored, so the takeover writes a second one with
    // another id.
    expect(r.data.id).not.toBe(first.data.id);
    // The takeover keeps its own reply, and from here on the id behaves like any finished one.
    expect(await call(u, 'goods/addmyfood', fields, key)).toEqual(r);
  }, 15_000);

  it('runs a write again after a transient server error under its request id', async () => {
    let fail = true;
    const built = handlers.get('goods/addmyfood')!;
    // Works on a copy of the map, so the other tests' server goes on using the real handler.
    const flaky = new Map(handlers).set('goods/addmyfood', async (ctx) => {
      if (fail) {
        // Cleared before the throw, so exactly one attempt fails and the next reaches the real
        // handler.
        fail = false;
        throw new Error('database went away');
      }
      return built(ctx);
    });
    // A second server with the flaky handler, on the same database and clock. It has to be closed
    // here, since `afterAll` knows only `s`.
    const f = await startTestServer({ database: tdb.database, clock: s.clock, handlers: flaky });
    try {
      const u = await makeUser(f);
      const key = randomUUID();
      const fields = { goods_title: '腌菜', dw: '克', reliang: '35' };
      const post = () => f.post('goods/addmyfood', fields, { token: u.token, key });
      expect(await post()).toEqual({ code: 1, msg: MSG.serverError, data: '' });
      // The same id runs the write again. Unlike a refusal, a server error is not kept as the
      // reply, so the client can repeat it without choosing a new id.
      const r = await post();
      expect(r.code, r.msg).toBe(0);
      // Once the write has succeeded, its reply is kept as usual.
      expect(await post()).toEqual(r);
    } finally {
      await f.close();
    }
  });
});

// The favourite can be sent with the state it should end in, which makes repeating it harmless
// without a request id. None of the calls here carries one.
describe.each(databases)('favourites by wanted state on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  it('sets the star to the state sent, however often it is sent; without it the star switches', async () => {
    const u = await makeUser(s);
    const goodsid = String((await s.post('goods/addmyfood', { goods_title: '腌菜', dw: '克', reliang: '35' }, { token: u.token })).data.id);
    // `state` is left out when undefined, since leaving it out is what asks for the switch.
    const fav = (state?: string) => s.post('user/favoriteadd', { uid: String(u.id), goodsid, ...(state === undefined ? {} : { state }) }, { token: u.token });
    // The check answers in its code: 0 means the food is a favourite.
    const isFav = async () => (await s.post('user/favoritcheck', { uid: String(u.id), goodsid }, { token: u.token })).code === 0;
    // Both states are sent twice in a row. A switch would flip on the second call, while here the
    // reply and the stored star stay the same.
    for (const [state, isfav, msg] of [['1', 1, '收藏成功'], ['1', 1, '收藏成功'], ['0', 0, '已取消收藏'], ['0', 0, '已取消收藏'], ['1', 1, '收藏成功']] as const) {
      expect(await fav(state)).toEqual({ code: 0, msg, data: { isfav } });
      expect(await isFav()).toBe(isfav === 1);
    }
    // The loop ended with the star set, so the first switch clears it and the second sets it
    // again.
    expect((await fav()).data).toEqual({ isfav: 0 });
    expect((await fav()).data).toEqual({ isfav: 1 });
    // Starts from a set star. Three switches at once would have answered in turn 0, 1, 0, but with
    // the state given all three say 0.
    expect((await Promise.all([fav('0'), fav('0'), fav('0')])).map((r) => r.data.isfav)).toEqual([0, 0, 0]);
    expect(await isFav()).toBe(false);
    // Only 0 and 1 are states; anything else is refused with a message naming the field.
    expect(await fav('2')).toMatchObject({ code: 1, msg: expect.stringContaining('收藏状态') });
  });
});
