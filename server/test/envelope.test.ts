/*
 * Holds the server to its envelope rules: each reply shown here is HTTP 200 with code, msg and
 * data, whatever was sent. The tests run over the operations list of the protocol, so an operation
 * added there is covered without a change here. They walk through the request's path in turn: body
 * size and type, route, session, fields that name the user, handler, and errors thrown inside it.
 * The last group starts a second server with made-up operations to reach cases that the real ones
 * do not show.
 */
import { CODE, MSG, operations, userId, type OperationDef } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { routeOf, selfFieldsMatch } from '../src/app.js';
import { handler } from '../src/ops/handler.js';
import { handlers as built } from '../src/ops/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const sessionOps = operations.filter((o) => o.access === 'session');

/**
 * data gets a check of its own because its type differs per operation and it may be null or ''.
 * What matters is that the field is there.
 */
function expectEnvelope(body: unknown) {
  expect(body).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }));
  expect(body).toHaveProperty('data');
}

describe('selfFieldsMatch', () => {
  const def = { selfFields: ['uid', 'id'] } as unknown as OperationDef;
  // One field that names someone else is enough to refuse, even if another matches, as with uid 7
  // and id 8. Text and number compare alike, an empty field counts as not given, and fields
  // outside selfFields, such as other, are ignored.
  it.each([
    [{ uid: 7 }, true],
    [{ uid: '7', id: 7 }, true],
    [{ uid: 8 }, false],
    [{ uid: 7, id: 8 }, false],
    [{ uid: '', other: 9 }, true],
    [{}, true],
  ])('%j for user 7 → %s', (fields, ok) => {
    expect(selfFieldsMatch(def, fields, 7)).toBe(ok);
  });
});

describe.each(databases)('envelope rules on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
    user = await makeUser(s);
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // Sends the request as given, so that tests can choose headers and bodies that a well-behaved
  // client would not produce. init comes last and may override the method.
  const raw = (path: string, init: RequestInit = {}) => fetch(s.url + path, { method: 'POST', ...init });

  // Functions of the token, because the user exists only once beforeAll has run. The junk mixes a
  // bad percent sequence, numbers out of range, markup, bracketed names and __proto__.
  const bodies: [string, (token?: string) => RequestInit][] = [
    ['junk form fields', (t) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(t ? { authorization: `Bearer ${t}` } : {}) },
      body: 'pagetype=zz&mobile=%00%FF&type=9&uid=-x&id=1e99&code=%3Cscript%3E&pageId=abc&pageSize=-1&mbtz=..&unknown=1&a[b]=c&__proto__=x',
    })],
    ['an empty body', (t): RequestInit => (t ? { headers: { authorization: `Bearer ${t}` } } : {})],
  ];

  describe.each(operations.map((o) => [o.name, o] as const))('%s', (_name, def) => {
    it.each(bodies)('answers HTTP 200 with an envelope for %s, with and without a session', async (_label, init) => {
      for (const token of [undefined, user.token]) {
        const res = await raw(routeOf(def.name), init(token));
        expect(res.status).toBe(200);
        const body = await res.json();
        expectEnvelope(body);
        // Even with junk fields, a session operation without a token answers 401 and not a field
        // error: the session is checked before the fields.
        if (!token && def.access === 'session') expect(body).toMatchObject({ code: 401, msg: MSG.notLoggedIn });
      }
    });

    it('refuses a 70 KiB body and a JSON body with an envelope', async () => {
      // The body is 7 + 70 × 1024 = 71,687 bytes. It goes out without a token, so for session
      // operations the reply also shows that size is judged before the session.
      const big = await raw(routeOf(def.name), {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=' + 'x'.repeat(70 * 1024),
      });
      expect(big.status).toBe(200);
      expect(await big.json()).toEqual({ code: 1, msg: MSG.tooLarge, data: '' });

      // Sent with a valid token, so that the refusal can come only from the body being JSON, not
      // from a missing session.
      const json = await raw(routeOf(def.name), {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ mobile: user.mobile, pagetype: '1' }),
      });
      expect(json.status).toBe(200);
      expect(await json.json()).toEqual({ code: 1, msg: MSG.badRequest, data: '' });
    });
  });

  // An unknown name, a wrong prefix and a GET all end in the same envelope with HTTP 200, not in a
  // bare 404 or 405.
  it.each([
    ['POST', '/n/active/user/nosuch'],
    ['POST', '/n/active/nosuch'],
    ['POST', '/sms/sms/nosuch'],
    ['POST', '/n/active/sms/sendsms'],
    ['GET', '/n/active/user/getioslog'],
  ])('%s %s answers "接口不存在"', async (method, path) => {
    const res = await fetch(s.url + path, { method });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 1, msg: MSG.notFound, data: '' });
  });

  describe('session operations without a valid session', () => {
    let revoked: string;
    beforeAll(async () => {
      // Logs out a user made for this purpose, as the shared user's token must stay valid for the
      // other tests.
      const u = await makeUser(s);
      expect((await s.post('user/logout', {}, { token: u.token })).code).toBe(0);
      revoked = u.token;
    });
    // Headers are built when a test runs, because user.token and revoked are not yet set while the
    // cases are listed.
    const cases: [string, () => Record<string, string>][] = [
      ['no token', () => ({})],
      ['a malformed token', () => ({ authorization: 'Bearer not-a-token' })],
      ['another scheme', () => ({ authorization: `Basic ${user.token}` })],
      ['an unknown well-formed token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
      ['a revoked token', () => ({ authorization: `Bearer ${revoked}` })],
    ];
    // Pairs each session operation with each of the five cases, so one operation that skips the
    // check fails under its own name.
    it.each(sessionOps.flatMap((o) => cases.map(([label, h]) => [o.name, label, h] as const)))(
      '%s with %s answers 401',
      async (name, _label, headers) => {
        const res = await raw(routeOf(name), { headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers() }, body: '' });
        expect(res.status).toBe(200);
        // The whole body is compared: a revoked token must not be told apart from one that never
        // existed.
        expect(await res.json()).toEqual({ code: CODE.notLoggedIn, msg: MSG.notLoggedIn, data: '' });
      },
    );
  });

  it('ends a session after 30 days', async () => {
    const other = await startTestServer({ database: tdb.database });
    try {
      const early = await makeUser(other);
      // Two users are needed because logging out ends the session that it tests. early is tried
      // one minute before the 30 days are over, late exactly at 30 days, when the session must
      // already be gone.
      const late = await makeUser(other);
      other.clock.advance(30 * 24 * 3600 * 1000 - 60_000);
      expect((await other.post('user/logout', {}, { token: early.token })).code).toBe(0);
      other.clock.advance(60_000);
      expect((await other.post('user/logout', {}, { token: late.token })).code).toBe(CODE.notLoggedIn);
    } finally {
      await other.close();
    }
  });

  describe('the route pipeline, on operations of its own', () => {
    // Listed as operations but given no handler, so the server has to answer for them itself.
    // demoPrivate differs just in needing a session.
    const demoUnbuilt = { name: 'demo/unbuilt', access: 'none', request: z.object({}), data: z.unknown(), codes: {} } as OperationDef;
    const demoPrivate = { ...demoUnbuilt, name: 'demo/private', access: 'session' } as OperationDef;
    const demoSelf = {
      name: 'demo/self',
      access: 'session',
      request: z.object({ uid: userId() }),
      data: z.unknown(),
      codes: {},
      selfFields: ['uid'],
    } as OperationDef;
    const demoBoom = { ...demoUnbuilt, name: 'demo/boom' } as OperationDef;
    // Handlers for two of the four demo operations. demoSelf answers with the uid it received, and
    // demoBoom throws a message that must not reach the client.
    const extra = [
      [demoSelf.name, handler(demoSelf, async ({ req }) => ({ code: 0, msg: 'ok', data: (req as { uid: number }).uid }))],
      [
        demoBoom.name,
        handler(demoBoom, async () => {
          throw new Error('database exploded');
        }),
      ],
    ] as const;
    let d: TestServer;
    let u: TestUser;
    let other: TestUser;
    beforeAll(async () => {
      d = await startTestServer({
        database: tdb.database,
        operations: [...operations, demoUnbuilt, demoPrivate, demoSelf, demoBoom],
        handlers: new Map([...built, ...extra]),
      });
      u = await makeUser(d);
      other = await makeUser(d);
    });
    afterAll(() => d?.close());

    it('answers "功能暂未开放" for an operation without a handler, after the access check', async () => {
      const stub = { code: 1, msg: MSG.notBuilt, data: '' };
      expect(await d.post('demo/unbuilt')).toEqual(stub);
      // Without a token the private operation says 401 and does not reveal that it is unbuilt; the
      // next line shows that a signed-in user is told.
      expect(await d.post('demo/private')).toEqual({ code: 401, msg: MSG.notLoggedIn, data: '' });
      expect(await d.post('demo/private', {}, { token: u.token })).toEqual(stub);
    });

    // The ids are wrapped in functions because the users are made in beforeAll. For the same
    // reason the wanted data is just some number.
    it.each([
      ['the own id', () => String(u.id), { code: 0, msg: 'ok', data: expect.any(Number) }],
      ['another user', () => String(other.id), { code: 1, msg: MSG.forbidden, data: '' }],
    ])('a selfField naming %s', async (_label, uid, want) => {
      expect(await d.post('demo/self', { uid: uid() }, { token: u.token })).toEqual(want);
    });

    it('turns a thrown error into an envelope without internals, and logs it', async () => {
      const res = await fetch(d.url + '/n/active/demo/boom', { method: 'POST' });
      expect(res.status).toBe(200);
      // Read as text first, so that the whole reply can be searched for the error's words or a
      // stack line, not only the known fields.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 1, msg: MSG.serverError, data: '' });
      expect(text).not.toMatch(/exploded|at .*\.ts/);
      // The client gets a general message, so the log is the one place where the cause can be
      // found.
      expect(d.logs.some((l) => l.includes('database exploded'))).toBe(true);
    });
  });
});
