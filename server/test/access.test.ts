import { randomBytes } from 'node:crypto';
import { MSG, operations, operationsByName, type OperationDef } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, sendCode, type TestUser } from './helpers/factories.js';
import { postForm, type RawReply } from './helpers/forms.js';
import { replyDrift, startTestServer, testClock, type TestServer } from './helpers/server.js';

/**
 * Every operation that names a user or an object, called on an owner's data by
 * the owner and by everyone else. The cases come from the protocol's entries:
 * a new operation is covered as soon as its fields can be filled, and a field
 * the table below does not know fails the test.
 */

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);
const TODAY = '2024.10.1';

/** The owner's texts and figures, each found nowhere else: a reply to anyone else holding one leaks it. */
const OWNER = {
  password: 'Owner#Pass77',
  nickname: '甲方主人',
  entry: '私房燕麦粥',
  food: '秘制杂粮饼',
  title: '私下减重十斤',
  success: '瘦到一百二',
  fail: '请全组吃饭',
  sign: '今天偷偷跑了八公里',
  comment: '只给自己看的一条留言哦',
  weight: '123.4',
  initial: '126.8',
  meal: '独家减脂套餐',
  barcode: 'OWNER12345',
};

interface World {
  owner: TestUser;
  other: TestUser;
  friend: TestUser;
  /** The owner's second session, logged out. */
  revoked: string;
  food: number;
  dayId: number;
  eid: number;
  tid: number;
  sid: number;
  cid: number;
  /** An invitation addressed to the owner. */
  notice: number;
  /** The owner's saved meal, which holds OWNER.barcode. */
  meal: number;
  /** The owner's bind code that is live while the others guess. */
  liveCode: string;
}

interface FillContext {
  s: TestServer;
  w: World;
  /** Whether the caller holds the owner's credentials. */
  knowsSecrets: boolean;
  field: z.ZodType;
}
type Value = string | number;
interface Fill {
  /** `ref`: names the owner or an object of the owner's. */
  kind: 'ref' | 'secret' | 'plain';
  value(c: FillContext): Value | Promise<Value>;
}

const ref = (value: (w: World) => Value): Fill => ({ kind: 'ref', value: (c) => value(c.w) });
const plain = (value: Value | ((w: World) => Value)): Fill => ({ kind: 'plain', value: (c) => (typeof value === 'function' ? value(c.w) : value) });
/** The first of the candidates the field accepts: one name may hold another choice in each operation. */
const accepted = (kind: Fill['kind'], candidates: (w: World) => Value[]): Fill => ({
  kind,
  value(c) {
    const found = candidates(c.w).find((v) => c.field.safeParse(String(v)).success);
    if (found === undefined) throw new Error(`none of ${JSON.stringify(candidates(c.w))} is accepted`);
    return found;
  },
});
const secret = (own: (c: FillContext) => Value | Promise<Value>, guess: (w: World) => Value): Fill => ({
  kind: 'secret',
  value: (c) => (c.knowsSecrets ? own(c) : guess(c.w)),
});

/** The owner's entry as the diary operations send it: a list to change, one entry to delete. */
const ownEntry = (w: World) => ({ eid: w.eid, name: OWNER.entry, count: 2, dw: '克', sum: 100, cal: 88, pic: '', goodsid: 0 });

/** How to fill each request field, by its name and, where one name means several things, by its label. */
const FILLS: Record<string, Fill | Record<string, Fill>> = {
  id: {
    用户: ref((w) => w.owner.id),
    目标: ref((w) => w.tid),
    食物: ref((w) => w.food),
    通知: ref((w) => w.notice),
    评论: plain(0),
  },
  uid: { 用户: ref((w) => w.owner.id), 目标发起人: ref((w) => w.owner.id), 账号: ref((w) => w.owner.id) },
  fid: { 目标发起人: ref((w) => w.owner.id), 被邀请人: plain((w) => w.other.id) },
  tid: { 目标: ref((w) => w.tid), 食物: ref((w) => w.food) },
  sid: ref((w) => w.sid),
  cid: ref((w) => w.cid),
  delid: ref((w) => w.friend.id),
  goodsid: ref((w) => w.food),
  itemid: ref((w) => w.dayId),
  itemdata: accepted('ref', (w) => [JSON.stringify([ownEntry(w)]), JSON.stringify(ownEntry(w)), JSON.stringify([{ day: TODAY, weight: 70 }])]),
  key: ref(() => OWNER.food),
  mobile: ref((w) => w.owner.mobile),

  passwd: secret(() => OWNER.password, () => 'Guess#Pass88'),
  code: {
    // The owner asks a fresh code; the others guess at the live one.
    验证码: secret(
      (c) => sendCode(c.s, c.w.owner.mobile, '3'),
      (w) => String((Number(w.liveCode) + 1) % 1_000_000).padStart(6, '0'),
    ),
    条码: ref(() => OWNER.barcode),
  },
  mid: ref((w) => w.meal),

  pagetype: plain('0'),
  wxcode: plain(''),
  unionid: plain(''),
  wxticket: plain(''),
  altcha: plain(''),
  nickname: plain('乙方新名'),
  avatar: plain(''),
  ver: plain(''),
  type: { 绑定类型: plain('1'), 验证码类型: plain('3'), 答复: plain('2') },
  sex: plain('0:男生'),
  height: plain('30:170'),
  age: plain('13:23'),
  weightnow: plain('30:80:2024.9.1'),
  special: plain('[]'),
  tsqk: plain('[]'),
  tzmb: plain('0:减重'),
  mbtz: plain('10:70'),
  mbrq: plain('8:12:2024.9.1'),
  cal: plain(1800),
  bmi: plain('22.5'),
  ischange: plain('0'),
  times: plain(TODAY),
  fromzd: plain('zaoc'),
  // A meal copy from the owner's breakfast: another caller's own breakfast of the day is empty.
  from: plain(TODAY),
  to: plain(TODAY),
  tozd: plain('wuc'),
  weight: plain('70.5'),
  weighttime: plain(TODAY),
  weightstart: plain(''),
  selectmonth: plain(''),
  kind: plain('diary'),
  fromtp: { 分类: plain('0'), 操作: plain('cjd'), 来源: plain(''), 角色: accepted('plain', () => ['jd', 'jiandu']) },
  sort: plain(''),
  pageId: plain(1),
  pageSize: plain(50),
  goods_title: plain('新加的食物'),
  dw: plain('克'),
  reliang: plain('100'),
  danbaizhi: plain(''),
  zhifang: plain(''),
  tanshui: plain(''),
  portions: plain(''),
  barcode: plain(''),
  name: plain('改过的套餐'),
  cooked: plain(''),
  title: plain('改过的目标'),
  days: plain('14'),
  success: plain(''),
  fail: plain(''),
  isshow: plain('2'),
  isbb: plain('1'),
  // Without the wanted state favoriteadd switches, as it did before the field.
  state: plain(''),
  txt: plain('改过的心得'),
  other: plain(''),
  content: plain('这是一条十个字以上的评论'),
  keyword: plain('0'),
  recommend: plain('0'),
  fnickname: plain(''),
  favatar: plain(''),
};

/** A field's label, as its refusal names it. */
function labelOf(field: z.ZodType): string {
  const r = field.safeParse(0);
  const m = r.success ? null : /^(.+)格式不正确$/.exec(r.error.issues[0]?.message ?? '');
  if (!m) throw new Error('the field has no label in its refusal');
  return m[1];
}

const fieldsOf = (def: OperationDef) => Object.entries(def.request.shape as Record<string, z.ZodType>);

function fillOf(name: string, field: z.ZodType): Fill | undefined {
  const entry = FILLS[name];
  if (entry === undefined || 'kind' in entry) return entry as Fill | undefined;
  return (entry as Record<string, Fill>)[labelOf(field)];
}

/** The fields the table cannot fill, as "name (label)". */
function unfillable(def: OperationDef): string[] {
  return fieldsOf(def).filter(([name, f]) => !fillOf(name, f)).map(([name, f]) => `${name} (${labelOf(f)})`);
}

/** Operations that name a user or an object, or act for a session. A field the table does not know keeps its operation in. */
const named = operations.filter(
  (def) => def.access !== 'none' || fieldsOf(def).some(([name, f]) => fillOf(name, f)?.kind !== 'plain'),
);

/**
 * Operations the owner's own call is refused by design: each is made by
 * someone else about the owner. Every other operation must succeed for the
 * owner, which shows that the filled fields name live data.
 */
const NOT_THE_OWNERS = new Map([
  ['user/bindcheck', 'a new WeChat user binds a number; the owner has an account and no ticket'],
  ['user/bindclear', 'settles a clash with the account of another number'],
  ['target/deltargetid', 'a member leaves or a viewer starts watching; the owner is neither'],
]);

type Caller = 'other' | 'other naming itself' | 'no session' | 'a forged token' | 'a revoked token';

describe('the access table', () => {
  it('can fill every field of every operation', () => {
    expect(operations.flatMap((def) => unfillable(def).map((f) => `${def.name}: ${f}`))).toEqual([]);
  });
});

describe.each(databases)('access on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({
      database: tdb.database,
      clock: testClock(NOON_OCT_1),
      env: { SMS_RESEND_SECONDS: '0', SMS_LIMIT_PER_NUMBER_DAY: '1000', SMS_LIMIT_PER_NUMBER_ADDRESS_DAY: '1000', SMS_CHALLENGE_AFTER: '1000' },
    });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  let ips = 0;
  /** Each caller comes from an address of its own. */
  const nextIp = () => `10.200.${Math.floor(++ips / 250) % 250}.${(ips % 250) + 1}`;

  async function post(op: string, fields: Record<string, Value>, token?: string): Promise<RawReply> {
    return postForm(s.url, op, Object.entries(fields).map(([k, v]) => [k, String(v)] as const), { token, ip: nextIp() });
  }
  async function ok(token: string | undefined, op: string, fields: Record<string, Value> = {}) {
    const r = await post(op, fields, token);
    const body = JSON.parse(r.text);
    expect(body, `${op}: ${body.msg}`).toMatchObject({ code: 0 });
    expect(replyDrift(operationsByName.get(op)!, body), op).toBeUndefined();
    return body.data;
  }

  /** An owner with a profile, diary, weight, own food, a private target signed in and commented, a member, and an invitation. */
  async function world(): Promise<World> {
    const owner = await makeUser(s, { password: OWNER.password });
    const other = await makeUser(s);
    const friend = await makeUser(s);
    const o = owner.token;
    // The other signs in on a public target of its own: someone the owner may come across and invite.
    const shared = (await ok(other.token, 'target/addtarget', { uid: other.id, title: '公开的目标', days: '7', times: TODAY, isshow: '1' })).id;
    await ok(other.token, 'target/sbsigndata', { uid: other.id, tid: shared, isbb: '1', txt: '公开的签到', other: '' });
    await ok(o, 'user/setfirst', {
      id: owner.id, sex: '1:女生', height: '31:171', age: '21:31', weightnow: `30:${OWNER.initial}:2024.9.1`,
      special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:70', mbrq: '8:12:2024.9.1',
    });
    await ok(o, 'user/setnickname', { id: owner.id, nickname: OWNER.nickname });
    const food = (await ok(o, 'goods/addmyfood', { uid: owner.id, goods_title: OWNER.food, dw: '克', reliang: '321' })).id;
    await ok(o, 'user/favoriteadd', { uid: owner.id, goodsid: food });
    const itemdata = JSON.stringify([{ name: OWNER.entry, count: 1, dw: '克', sum: 100, cal: 88, pic: '', goodsid: 0 }]);
    const day = await ok(o, 'user/setcaldata', { id: owner.id, itemdata, itemid: 0, fromzd: 'zaoc', times: TODAY });
    await ok(o, 'user/setweightdata', { id: owner.id, weight: OWNER.weight, weighttime: TODAY });
    // Enough for the expenditure estimate: food on 21 of the 28 days before today, and weights 14 days apart.
    await Promise.all(Array.from({ length: 21 }, (_, i) => ok(o, 'user/setcaldata', { id: owner.id, itemdata, itemid: 0, fromzd: 'wuc', times: `2024.9.${3 + i}` })));
    for (const weighttime of ['2024.9.10', '2024.9.24']) await ok(o, 'user/setweightdata', { id: owner.id, weight: '125.5', weighttime });
    await ok(o, 'user/setusersign', { id: owner.id });
    const tid = (await ok(o, 'target/addtarget', { uid: owner.id, title: OWNER.title, days: '14', times: TODAY, success: OWNER.success, fail: OWNER.fail, isshow: '2' })).id;
    const sid = (await ok(o, 'target/sbsigndata', { uid: owner.id, tid, isbb: '1', txt: OWNER.sign, other: '' })).id;
    const cid = (await ok(o, 'target/targefeed', { uid: owner.id, tid, sid, content: OWNER.comment })).cid;
    // The friend signs in on a public target of its own (so the owner may invite it), supervises the
    // owner's target and invites the owner to its own.
    const theirs = (await ok(friend.token, 'target/addtarget', { uid: friend.id, title: '朋友的目标', days: '7', times: TODAY, isshow: '1' })).id;
    await ok(friend.token, 'target/sbsigndata', { uid: friend.id, tid: theirs, isbb: '1', txt: '朋友的签到', other: '' });
    await ok(o, 'target/sendyaoq', { uid: owner.id, id: tid, fromtp: 'jd', fid: friend.id });
    const toFriend = (await ok(friend.token, 'target/getnoticelist', { uid: friend.id }))[0].id;
    await ok(friend.token, 'target/upnotice', { uid: friend.id, id: toFriend, type: '1', fromtp: 'jd' });
    await ok(friend.token, 'target/sendyaoq', { uid: friend.id, id: theirs, fromtp: 'pk', fid: owner.id });
    const notice = (await ok(o, 'target/getnoticelist', { uid: owner.id }))[0].id;
    const second = (await ok(undefined, 'user/logincheck', { pagetype: '0', mobile: owner.mobile, passwd: OWNER.password })).token;
    await ok(second, 'user/logout');
    const meal = (await ok(o, 'user/setmymeal', { id: owner.id, name: OWNER.meal, itemdata, barcode: OWNER.barcode })).mid;
    const liveCode = await sendCode(s, owner.mobile, '3');
    return { owner, other, friend, revoked: second, food, dayId: day.itemid, eid: day.eid[0], tid, sid, cid, notice, meal, liveCode };
  }

  /** Everything of the owner's, read through the owner's own session (and the account row). */
  async function snapshot(w: World): Promise<Record<string, unknown>> {
    const id = w.owner.id;
    const reads: [string, Record<string, Value>][] = [
      ['user/getuserndata', { id }],
      ['user/getcallist', { id, times: TODAY }],
      ['user/recentfoods', { id, fromzd: 'zaoc' }],
      ['user/mymeals', { id }],
      ['goods/barcode', { uid: id, code: OWNER.barcode }],
      ['user/getweightlist', { id }],
      ['user/getweightdata', { id }],
      ['user/getsignlist', { id }],
      ['user/export', { kind: 'diary' }],
      ['user/export', { kind: 'weight' }],
      ['user/favoritcheck', { uid: id, goodsid: w.food }],
      ['goods/supergoods', { uid: id, fromtp: 'my' }],
      ['goods/supergoods', { uid: id, key: OWNER.food }],
      ['goods/detail', { id: w.food }],
      ['target/targetlist', { uid: id, fromtp: '0', pageSize: 50 }],
      ['target/targetinfor', { uid: id, tid: w.tid }],
      ['target/signlist', { uid: id, tid: w.tid }],
      ['target/signdata', { uid: id, tid: w.tid, sid: w.sid }],
      ['target/getfeedlist', { tid: w.tid, sid: w.sid }],
      ['target/getfriendlist', { uid: id, id: w.tid, fromtp: 'jiandu' }],
      ['target/getnoticelist', { uid: id, pageSize: 50 }],
      ['target/getnoticesum', { uid: id }],
    ];
    const replies = await Promise.all(reads.map(([op, fields]) => post(op, fields, w.owner.token)));
    const out: Record<string, unknown> = {};
    reads.forEach(([op, fields], i) => {
      const r = replies[i];
      out[`${op} ${JSON.stringify(fields)}`] = r.type === 'application/json' ? JSON.parse(r.text) : r.text;
    });
    const row = await s.app.services.repo.users.findById(id);
    out['account'] = { mobile: row?.mobile, password: row?.password, unionid: row?.unionid };
    return out;
  }

  /** What the owner's reads show. */
  const shown = (w: World) => [w.owner.mobile, OWNER.nickname, OWNER.entry, OWNER.food, OWNER.title, OWNER.success, OWNER.fail, OWNER.sign, OWNER.comment, OWNER.weight, OWNER.initial, OWNER.meal];
  const markers = (w: World) => [...shown(w), w.owner.token, OWNER.password];

  async function body(def: OperationDef, w: World, knowsSecrets: boolean): Promise<Record<string, Value>> {
    const missing = unfillable(def);
    if (missing.length) throw new Error(`${def.name}: no way to fill ${missing.join(', ')}`);
    const out: Record<string, Value> = {};
    for (const [name, field] of fieldsOf(def)) out[name] = await fillOf(name, field)!.value({ s, w, knowsSecrets, field });
    const parsed = def.request.safeParse(Object.fromEntries(Object.entries(out).map(([k, v]) => [k, String(v)])));
    // A body the schema refuses would never reach the handler, and the case would prove nothing.
    if (!parsed.success) throw new Error(`${def.name}: the filled body is refused: ${parsed.error.issues[0]?.message}`);
    return out;
  }

  it.each(operations.filter((d) => !named.includes(d)).map((d) => [d.name, d] as const))('%s answers everyone alike', async (_name, def) => {
    const w = await world();
    const replies = await Promise.all([w.owner.token, w.other.token, undefined].map(async (t) => (await post(def.name, await body(def, w, false), t)).text));
    expect(replies[1]).toBe(replies[0]);
    expect(replies[2]).toBe(replies[0]);
    for (const m of markers(w)) expect(replies[0]).not.toContain(m);
  });

  it.each(named.map((d) => [d.name, d] as const))('%s', async (_name, def) => {
    const w = await world();
    const before = await snapshot(w);
    // The owner sees what the markers stand for, so their absence elsewhere means something.
    const seen = JSON.stringify(before);
    for (const m of shown(w)) expect(seen, m).toContain(m);

    const guessed = await body(def, w, false);
    const naming = Object.fromEntries(Object.entries(guessed).map(([k, v]) => [k, def.selfFields?.includes(k) ? w.other.id : v]));
    const callers: [Caller, Record<string, Value>, string | undefined][] = [
      ['other', guessed, w.other.token],
      ...(def.selfFields?.length ? [['other naming itself', naming, w.other.token] as [Caller, Record<string, Value>, string]] : []),
      ['no session', guessed, undefined],
      ['a forged token', guessed, randomBytes(32).toString('base64url')],
      ['a revoked token', guessed, w.revoked],
    ];
    for (const [caller, fields, token] of callers) {
      const r = await post(def.name, fields, token);
      expect(r.status, caller).toBe(200);
      for (const m of markers(w)) expect(r.text, `${caller} reads ${m}`).not.toContain(m);
      if (token !== w.other.token && def.access === 'session') expect({ caller, ...JSON.parse(r.text) }).toEqual({ caller, code: 401, msg: MSG.notLoggedIn, data: '' });
      if (caller === 'other' && def.selfFields?.length) expect({ caller, ...JSON.parse(r.text) }).toMatchObject({ caller, code: 1, msg: MSG.forbidden });
      expect(await snapshot(w), `${caller} changed the owner's data`).toEqual(before);
    }

    const mine = await post(def.name, await body(def, w, true), w.owner.token);
    expect(mine.status).toBe(200);
    if (mine.type !== 'application/json') {
      // A file: the owner's own data is in it.
      expect(shown(w).some((m) => mine.text.includes(m)), mine.text).toBe(true);
      return;
    }
    const reply = JSON.parse(mine.text);
    const done = reply.code !== 1 && reply.code !== 401;
    expect({ code: reply.code, msg: reply.msg, done }).toMatchObject({ done: !NOT_THE_OWNERS.has(def.name) });
    expect(reply.msg).not.toBe(MSG.forbidden);
  });
});
