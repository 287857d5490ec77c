/*
 * Checks which origins a browser would let call the server: the two shell origins get CORS headers
 * and others get none. Each case sends a preflight and then a POST, because a browser wants the
 * allowing header on both replies. Node's fetch does not enforce CORS, so the tests read the
 * headers themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

describe('calls from the phone shells (other origins)', () => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
    s = await startTestServer({ database: tdb.database });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const preflight = (origin: string) =>
    fetch(`${s.url}/n/active/user/getuserndata`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-time-zone,idempotency-key' },
    });

  it.each(['capacitor://localhost', 'https://localhost'])('a shell origin (%s) may post with a bearer token, without credentials', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toBe('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('authorization, content-type, x-time-zone, idempotency-key');
    // The token travels in the Authorization header and not in a cookie, so credentials need not
    // be allowed.
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();

    const u = await makeUser(s);
    const res = await fetch(`${s.url}/n/active/user/getuserndata`, {
      method: 'POST',
      headers: { origin, authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ apiname: 'user/getuserndata', id: String(u.id) }).toString(),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // Without this header a script on another origin could not read Content-Disposition.
    expect(res.headers.get('access-control-expose-headers')).toBe('Content-Disposition');
    expect((await res.json()).code).toBe(0);
  });

  // The http address differs from an allowed origin only in its scheme. The text null is what
  // browsers send for an opaque origin.
  it.each(['https://evil.example', 'http://localhost', 'null'])('another origin (%s) gets no CORS headers', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // Sent without a token, since only the CORS header of the reply matters here, not its result.
    const res = await fetch(`${s.url}/n/active/user/getuserndata`, { method: 'POST', headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
