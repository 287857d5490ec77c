/*
 * Checks when a session stops being accepted, using two servers on one database. A token verified
 * on one server is trusted there for a while, so ending it through the other takes effect late,
 * while an expiry takes effect at once.
 */
import { CODE } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS } from '../src/auth/index.js';
import { SESSION_RECHECK_MS } from '../src/auth/sessions.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, sendCode, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

describe.each(databases)('the session check on %s', (kind) => {
  let tdb: TestDatabase;
  // Two servers on one database, as two processes with a kept session each.
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    [a, b] = [await startTestServer({ database: tdb.database }), await startTestServer({ database: tdb.database })];
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await tdb?.drop();
  });

  const read = async (srv: TestServer, u: TestUser) => (await srv.post('user/getuserndata', { id: String(u.id) }, { token: u.token })).code;

  it(`a logout or a password reset ends sessions at once on its process and within ${SESSION_RECHECK_MS} ms on another`, async () => {
    const out = await makeUser(a);
    const reset = await makeUser(a);
    a.clock.advance(60_000);
    const again = await a.post('user/logincheck', { pagetype: '1', mobile: reset.mobile, code: await sendCode(a, reset.mobile, '2'), passwd: '' });
    // The same user as reset with a second token, so the password reset can end one session and
    // spare the one that asked for it.
    const kept: TestUser = { ...reset, token: again.data.token };
    // Each token is verified on b, which then trusts it for a while.
    for (const u of [out, reset, kept]) expect(await read(b, u)).toBe(0);

    expect((await a.post('user/logout', {}, { token: out.token })).code).toBe(0);
    const code = await sendCode(a, reset.mobile, '3');
    expect((await a.post('user/logincheck', { pagetype: '4', mobile: reset.mobile, code, passwd: 'abc12345' }, { token: kept.token })).code).toBe(0);
    expect([await read(a, out), await read(a, reset), await read(a, kept)]).toEqual([CODE.notLoggedIn, CODE.notLoggedIn, 0]);

    // Real time has to pass here; neither test clock is advanced. The wait starts after b's reads
    // above, so the trust b gave then has run out.
    await new Promise((r) => setTimeout(r, SESSION_RECHECK_MS + 100));
    expect([await read(b, out), await read(b, reset), await read(b, kept)]).toEqual([CODE.notLoggedIn, CODE.notLoggedIn, 0]);
  });

  it('a kept session is refused the moment it expires, before it is checked again', async () => {
    const u = await makeUser(b);
    b.clock.advance(SESSION_LIFETIME_MS - 1000);
    expect(await read(b, u)).toBe(0);
    // The two steps add up to exactly SESSION_LIFETIME_MS, so a session is already refused at the
    // moment its lifetime is reached.
    b.clock.advance(1000);
    expect(await read(b, u)).toBe(CODE.notLoggedIn);
  });
});
