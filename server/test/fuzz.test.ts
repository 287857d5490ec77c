import { randomBytes } from 'node:crypto';
import { MSG, operations, type OperationDef } from '@wm/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { DIARY_MSG } from '../src/diary/service.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { postForm, type RawReply } from './helpers/forms.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/**
 * Generated form bodies for every operation, with and without a session:
 * every reply is an HTTP 200 envelope that shows nothing of the server's
 * insides, the server keeps answering, and its log keeps no secret it was sent.
 * FUZZ_RUNS sets the bodies per operation (the bench runs more), FUZZ_SEED the seed.
 */

function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number from 1, got "${raw}"`);
  return Number(raw);
}
const RUNS = envInt('FUZZ_RUNS', 1000);
const SEED = envInt('FUZZ_SEED', 20241001);
/** Operations fuzzed at once; the server is asked for its health after each batch. */
const BATCH = 13;

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);
const TODAY = '2024.10.1';

/** A seed of each operation's own, so that adding one leaves the others' bodies as they were. */
function seedOf(name: string): number {
  let h = 2166136261;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h ^ SEED) >>> 0;
}

/** What the server writes, not what it echoes: none of these may appear in a msg. */
const IN_MSG = /\bat |node_modules|select|sqlite|syntax error|relation|insert into|stack|error:/i;
/** Anywhere in a reply, echoed data included: no body the fuzz sends holds one of these. */
const IN_REPLY = [
  /\bat [^\s()]+ \([^)]*:\d+:\d+\)/, // a stack frame
  /\bat (?:file:\/\/)?\/[^\s]*:\d+:\d+/,
  /node_modules/,
  /sqlite/i,
  /syntax error/i,
  /relation "/,
  /violates [a-z ]*constraint/,
  /invalid input syntax/,
];

const NUMBERS = [
  '0', '-0', '-1', '1.5', '01', '1e3', '0x1F', ' 1', '1 ', '+1', '2147483647', '2147483648', '-2147483648', '-2147483649',
  '9007199254740993', '1e308', '1e309', '-1e309', '5e-324', '1e-400', 'NaN', 'Infinity', '-Infinity', '100000', '99999999999999999999',
];
const PAYLOADS = [
  "' OR '1'='1", "1' OR 1=1 --", '1; DROP TABLE users; --', "1 UNION SELECT password FROM users", "'); DELETE FROM diary_entries; --",
  '" OR ""="', '%', '_', '%_%', '\\', "\\'", '$1', '?', ':id', '`', ';',
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', "javascript:alert('x')", '{{7*7}}', '${7*7}',
  '\u0000', '\u202e', '\ufeff', '\ud800', '😀', '👨‍👩‍👧‍👦', '𠀋', 'é', 'ﷺ', '\r\n', '\t',
  'true', 'false', 'null', 'undefined', '[]', '{}', '[{}]', '[null]', '{"a":1}', '"text"', '[1,"2",[3]]',
  '__proto__', 'constructor', 'toString', 'hasOwnProperty',
];
const DATES = [TODAY, '2024.9.30', '2024.9.1', '2024.10.2', '2024.2.29', '2023.2.29', '2024.2.30', '2024.13.1', '0000.1.1', '1969.12.31', '9999.12.31', '2024-10-01', '2024-9-01', '2024-13-01'];
const TAGGED = ['0:男生', '1:女生', '30:170', '31:171', '13:23', '30:80:2024.9.1', '30:80:2024.2.30', '0:减重', '2:增重', '10:70', '8:12:2024.9.1', '999:1', '1:', ':', '::'];

interface Fixture {
  user: TestUser;
  /** The user's own records. */
  own: { food: number; dayId: number; eid: number; tid: number; sid: number; cid: number };
  /** Where this operation's calls come from, so that one's address caps leave the others alone. */
  ip: string;
  /** The user's own ids and others', for bodies that reach past the checks. */
  ids: number[];
  revoked: string;
}

/** Characters that break quoting and markup, plain ASCII, any code point, CJK and emoji. */
const char = fc.oneof(
  fc.constantFrom("'", '"', '\\', '%', '_', ';', '-', '<', '>', '&', '=', '?', '#', ' ', '\u0000', '\n', '`', '$'),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.constantFrom('汉', '字', '😀', '👍🏽', 'é'),
);
const text = (max: number) => fc.string({ unit: char, maxLength: max });
const huge = fc.tuple(fc.constantFrom('a', '汉', '😀', "'", '<', '%', '0'), fc.integer({ min: 1000, max: 20000 })).map(([c, n]) => c.repeat(n));
const number = fc.oneof(
  fc.constantFrom(...NUMBERS),
  fc.integer().map(String),
  fc.double().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
);
/** Numbers as they may stand inside JSON text, non-finite ones included. */
const rawNumber = fc.oneof(fc.constantFrom('1e400', '-1e400', '1e-400', '-0', '99999999999999999999', '0.000001', '100.005', '-5', '0'), fc.double({ noNaN: true, noDefaultInfinity: true }).map(String));

function entries(f: Fixture) {
  const id = fc.oneof(fc.constantFrom(...f.ids), rawNumber, fc.constantFrom('"1"', '"x"', 'null', '[]', '{}'));
  const entry = fc
    .record(
      { eid: id, name: fc.oneof(text(70).map((s) => JSON.stringify(s)), fc.constantFrom('null', '1', '[]')), count: rawNumber, dw: fc.constantFrom('"克"', '"毫升"', '""', '1'), sum: rawNumber, cal: rawNumber, pic: fc.constantFrom('""', '"../image/run.png"', '"http://x/y.png"'), goodsid: id },
      { requiredKeys: [] },
    )
    .map((e) => `{${Object.entries(e).map(([k, v]) => `"${k}":${v}`).join(',')}}`);
  const nested = fc.integer({ min: 1, max: 5000 }).chain((n) => fc.constantFrom('['.repeat(n) + ']'.repeat(n), '{"a":'.repeat(n) + '1' + '}'.repeat(n), '['.repeat(n)));
  return fc.oneof(
    fc.array(entry, { maxLength: 60 }).map((list) => `[${list.join(',')}]`),
    entry,
    nested,
    fc.jsonValue().map((v) => JSON.stringify(v)),
  );
}

function optionsOf(field: z.ZodType): string[] {
  let inner = field as unknown as { def?: { innerType?: unknown; type?: string }; options?: string[] };
  while (inner.def?.innerType) inner = inner.def.innerType as typeof inner;
  return inner.def?.type === 'enum' && inner.options ? inner.options : [];
}

/** Values a field must refuse, or may take only by the handler's leave. */
function bad(f: Fixture): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...PAYLOADS) },
    { weight: 3, arbitrary: number },
    { weight: 3, arbitrary: text(24) },
    { weight: 2, arbitrary: entries(f) },
    { weight: 1, arbitrary: huge },
  );
}

/**
 * Values the field's check lets through, so that the body reaches the
 * handler: real ids, dates, profile texts, entries and choices, and any text
 * (payloads too) where the field takes text. A self field mostly names the caller.
 */
function good(def: OperationDef, name: string, field: z.ZodType, f: Fixture, password: string): fc.Arbitrary<string> {
  const pool = [
    ...f.ids.map(String), ...DATES, ...TAGGED, ...optionsOf(field), ...PAYLOADS, '', '0', '1', '2', '70', '62.5', '1800', '22.5', '[]', '[1,2]',
    f.user.mobile, '13900000000', password, '这是一条十个字以上的评论内容',
    JSON.stringify([{ name: '粥', count: 2, dw: '克', sum: 100, cal: 50, pic: '', goodsid: 0 }]),
    // The user's own entry, the next user's, and one of nobody's.
    ...[f.own.eid, f.ids.at(-4)!, 1].map((eid) => JSON.stringify([{ eid, name: '粥', count: '1.5', dw: '克', sum: '100', cal: 50, pic: '', goodsid: f.own.food }])),
    ...[f.own.eid, f.ids.at(-4)!, 1].map((eid) => JSON.stringify({ eid, name: '粥', count: 1, dw: '克', sum: 100, cal: 50, pic: '', goodsid: 0 })),
    // Weights from a health store: a day of the stage, another day, and odd values.
    ...DATES.slice(0, 2).map((day) => JSON.stringify([{ day, weight: 62.5 }, { day, weight: '9999' }])),
  ];
  const taken = [...new Set(pool.filter((v) => field.safeParse(v).success))];
  const choices: fc.Arbitrary<string>[] = [];
  if (taken.length) choices.push(fc.constantFrom(...taken));
  if (field.safeParse('任意 text').success) choices.push(text(24));
  if (def.selfFields?.includes(name)) choices.push(fc.constant(String(f.user.id)), fc.constant(String(f.user.id)));
  if (!choices.length) throw new Error(`${def.name}: nothing in the pool is a valid ${name}`);
  return fc.oneof(...choices);
}

type Auth = 'valid' | 'none' | 'forged' | 'revoked' | 'malformed';
type Pairs = [string, string][];
interface FuzzRequest {
  pairs: Pairs;
  /** Raw text after the encoded pairs: broken escapes, empty names. */
  tail: string;
  auth: Auth;
}

function request(def: OperationDef, f: Fixture, password: string): fc.Arbitrary<FuzzRequest> {
  const fields = Object.entries(def.request.shape as Record<string, z.ZodType>);
  /** One field: its value good or bad by the weights, left out, or repeated (two values of one name). */
  const one = (name: string, field: z.ZodType, goodWeight: number, badWeight: number) => {
    const v = fc.oneof({ weight: goodWeight, arbitrary: good(def, name, field, f, password) }, { weight: badWeight, arbitrary: bad(f) });
    return fc.oneof(
      { weight: 12, arbitrary: v.map((x): Pairs => [[name, x]]) },
      { weight: 1, arbitrary: fc.constant<Pairs>([]) },
      { weight: 1, arbitrary: fc.array(v, { minLength: 2, maxLength: 3 }).map((vs): Pairs => vs.map((x) => [name, x])) },
    );
  };
  // Mostly a body the checks pass but for a field or two, so that handlers see it; else anything.
  const body = (goodWeight: number, badWeight: number) => fc.tuple(...fields.map(([name, field]) => one(name, field, goodWeight, badWeight))).map((p) => p.flat());
  const stranger = fc.tuple(fc.oneof(fc.constantFrom('apiname', '__proto__', 'constructor', 'a[b]', 'id[]', '', ' ', 'uid ', 'ID', 'hasOwnProperty'), text(8)), text(12));
  return fc.record({
    pairs: fc
      .tuple(fc.oneof({ weight: 3, arbitrary: body(20, 1) }, { weight: 2, arbitrary: body(1, 1) }), fc.array(stranger, { maxLength: 2 }))
      .map(([known, extra]) => [...known, ...extra]),
    tail: fc.oneof({ weight: 19, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom('&%', '&a=%ZZ', '&%FF%FE=%C0%AF', '&=x', '&&&', '&uid', '&id=%00', '&=') }),
    auth: fc.constantFrom<Auth>('valid', 'valid', 'valid', 'valid', 'valid', 'none', 'forged', 'revoked', 'malformed'),
  });
}

describe.each(databases)('fuzzed forms on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  const fixtures = new Map<string, Fixture>();
  /** Passwords, codes and tokens the test sent: none may reach the log. */
  const secrets = new Set<string>();
  let sent = 0;

  const batches: OperationDef[][] = [];
  for (let i = 0; i < operations.length; i += BATCH) batches.push(operations.slice(i, i + BATCH));

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1), logLevel: 'trace' });
    // One user per operation, with some data, so that bodies naming real ids get past the lookups.
    let n = 0;
    for (const def of operations) {
      const password = `Fz#${randomBytes(5).toString('hex')}`;
      const user = await makeUser(s, { password });
      const ip = `10.250.${Math.floor(++n / 250)}.${(n % 250) + 1}`;
      const call = async (op: string, fields: Record<string, string | number>, token: string | undefined = user.token) => {
        const r = await postForm(s.url, op, Object.entries(fields).map(([k, v]) => [k, String(v)] as const), { token, ip });
        const body = JSON.parse(r.text);
        expect(body, `${op}: ${body.msg}`).toMatchObject({ code: 0 });
        return body.data;
      };
      const id = user.id;
      await call('user/setfirst', { id, sex: '0:男生', height: '30:170', age: '13:23', weightnow: '30:80:2024.9.1', special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:70', mbrq: '8:12:2024.9.1' });
      const food = (await call('goods/addmyfood', { uid: id, goods_title: `自制${n}`, dw: '克', reliang: '120' })).id;
      const day = await call('user/setcaldata', { id, itemdata: JSON.stringify([{ name: '粥', count: 1, dw: '克', sum: 100, cal: 50, pic: '', goodsid: 0 }]), itemid: 0, fromzd: 'zaoc', times: TODAY });
      await call('user/setweightdata', { id, weight: '79.5', weighttime: TODAY });
      const tid = (await call('target/addtarget', { uid: id, title: '每天走路', days: '14', times: TODAY, isshow: '1' })).id;
      const sid = (await call('target/sbsigndata', { uid: id, tid, isbb: '1', txt: '走了', other: '' })).id;
      const cid = (await call('target/targefeed', { uid: id, tid, sid, content: '坚持就是胜利，加油加油' })).cid;
      const revoked = (await call('user/logincheck', { pagetype: '0', mobile: user.mobile, passwd: password }, undefined)).token;
      await call('user/logout', {}, revoked);
      secrets.add(password).add(user.token).add(revoked);
      const own = { food, dayId: day.itemid, eid: day.eid[0], tid, sid, cid };
      fixtures.set(def.name, { user, own, ip, ids: [id, ...Object.values(own), 1, 0], revoked });
    }
    // Each operation's bodies also name ids of the next one's user.
    const list = [...fixtures.values()];
    list.forEach((f, i) => f.ids.push(...list[(i + 1) % list.length].ids.slice(0, 7)));
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  function authorization(f: Fixture, auth: Auth): string | undefined {
    switch (auth) {
      case 'valid':
        return `Bearer ${f.user.token}`;
      case 'none':
        return undefined;
      case 'revoked':
        return `Bearer ${f.revoked}`;
      case 'forged': {
        const token = randomBytes(32).toString('base64url');
        secrets.add(token);
        return `Bearer ${token}`;
      }
      case 'malformed':
        return `Bearer ${f.user.token}x`;
    }
  }

  /** What is wrong with a reply, or undefined. Plain checks: tens of thousands of replies go through here. */
  function fault(def: OperationDef, r: RawReply): string | undefined {
    if (r.status !== 200) return `HTTP ${r.status}`;
    const shown = IN_REPLY.find((marker) => marker.test(r.text));
    if (shown) return `the reply matches ${shown}: ${r.text.slice(0, 300)}`;
    if (r.type === 'text/csv') return def.name === 'user/export' ? undefined : 'a file from an operation that answers envelopes';
    if (r.type !== 'application/json') return `a reply of type ${r.type}`;
    const body = JSON.parse(r.text);
    if (typeof body?.code !== 'number' || typeof body.msg !== 'string' || !('data' in body)) return `no envelope: ${r.text.slice(0, 300)}`;
    if (body.msg === MSG.serverError) return 'a server failure';
    if (IN_MSG.test(body.msg)) return `the msg tells of the server: ${body.msg}`;
    if (typeof body.data?.token === 'string') secrets.add(body.data.token);
    return undefined;
  }

  async function fuzz(def: OperationDef): Promise<void> {
    const f = fixtures.get(def.name)!;
    const password = f.user.password!;
    await fc.assert(
      fc.asyncProperty(request(def, f, password), async (req) => {
        for (const [name, v] of req.pairs) if ((name === 'passwd' || name === 'code' || name === 'wxticket' || name === 'wxcode') && v.length >= 8 && !PAYLOADS.includes(v) && !NUMBERS.includes(v)) secrets.add(v);
        const body = new URLSearchParams(req.pairs).toString() + req.tail;
        sent++;
        const r = await postForm(s.url, def.name, body, { authorization: authorization(f, req.auth), ip: f.ip });
        const wrong = fault(def, r);
        if (wrong) throw new Error(wrong);
        // A logout with the session ends it: the next bodies get a new one.
        if (def.name === 'user/logout' && req.auth === 'valid' && JSON.parse(r.text).code === 0) {
          const again = JSON.parse((await postForm(s.url, 'user/logincheck', [['pagetype', '0'], ['mobile', f.user.mobile], ['passwd', password]], { ip: f.ip })).text);
          if (again.code !== 0) throw new Error(`logging in again: ${again.msg}`);
          f.user.token = again.data.token;
          secrets.add(f.user.token);
        }
      }),
      { seed: seedOf(def.name), numRuns: RUNS },
    );
  }

  async function healthy(): Promise<void> {
    const f = fixtures.get(operations[0].name)!;
    const me = await postForm(s.url, 'user/getuserndata', [['id', String(f.user.id)]], { token: f.user.token, ip: f.ip });
    expect(JSON.parse(me.text)).toMatchObject({ code: 0, data: { id: f.user.id } });
    expect(JSON.parse((await postForm(s.url, 'target/list', [])).text)).toMatchObject({ code: 0 });
  }

  // Bodies the fuzz once found answered with a server failure on PostgreSQL, which cannot store a NUL as text.
  it.each([
    ['a target declaration', 'target/addtarget', () => ({ title: 'x', days: '7', times: TODAY, success: '', fail: '\u0000', isshow: '1' }), MSG.badRequest],
    ['a user search', 'target/userlist', (f: Fixture) => ({ id: f.own.tid, fromtp: '', keyword: '\u0000' }), MSG.badRequest],
    ['a sign-in text', 'target/sbsigndata', (f: Fixture) => ({ tid: f.own.tid, isbb: '1', txt: 'a\u0000', other: '' }), MSG.badRequest],
    ['a comment', 'target/targefeed', (f: Fixture) => ({ tid: f.own.tid, sid: f.own.sid, content: '一二三四五六七八九十\u0000' }), MSG.badRequest],
    ['a diary entry name', 'user/setcaldata', () => ({ itemdata: JSON.stringify([{ name: 'a\u0000b', count: 1, dw: '克', sum: 100, cal: 5, pic: '', goodsid: 0 }]), fromzd: 'zaoc' }), DIARY_MSG.badText],
    ['a diary entry unit', 'user/setcaldata', () => ({ itemdata: JSON.stringify([{ name: 'ab', count: 1, dw: '\u0000', sum: 100, cal: 5, pic: '', goodsid: 0 }]), fromzd: 'zaoc' }), DIARY_MSG.badText],
  ])('a NUL in %s is refused', async (_what, op, fields, msg) => {
    const f = fixtures.get(op)!;
    const self = (operations.find((d) => d.name === op)!.selfFields ?? [])[0];
    const form = { [self]: f.user.id, ...fields(f) };
    const r = await postForm(s.url, op, Object.entries(form).map(([k, v]) => [k, String(v)] as const), { token: f.user.token, ip: f.ip });
    expect(JSON.parse(r.text)).toEqual({ code: 1, msg, data: '' });
  });

  it.each(batches.map((b) => [b.map((d) => d.name).join(', '), b] as const))(
    'answers an envelope to every body: %s',
    async (_names, batch) => {
      const failed = (await Promise.allSettled(batch.map(fuzz))).flatMap((r, i) => (r.status === 'rejected' ? [`${batch[i].name}: ${(r.reason as Error).message}`] : []));
      expect(failed).toEqual([]);
      await healthy();
    },
    Math.max(60_000, RUNS * 300),
  );

  it('logs no password, code or token it was sent, and no failure', () => {
    for (const line of s.outbox()) secrets.add(line.code);
    // Times, request numbers and durations vary by line and hold digits by chance: they are no secrets.
    const lines = new Set<string>();
    let requests = 0;
    const failures: string[] = [];
    for (const raw of s.logs) {
      const { time: _t, reqId: _r, responseTime: _d, pid: _p, hostname: _h, ...rest } = JSON.parse(raw);
      if (rest.msg === 'incoming request') requests++;
      if (rest.level >= 50) failures.push(raw);
      lines.add(JSON.stringify(rest));
    }
    expect(requests).toBeGreaterThanOrEqual(sent);
    expect(failures).toEqual([]);
    const log = [...lines].join('\n');
    const found = [...secrets].filter((secret) => (/^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(log) : log.includes(secret)));
    expect(found).toEqual([]);
  });
});
