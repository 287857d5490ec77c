/*
 * Compares the security, caching and CORS headers of the server's different kinds of reply with an
 * exact expected set. Each row of `kinds` builds a request, and one test body sends it and looks
 * up the headers listed in `HEADERS`, counting an absent one as null. The expected sets are put
 * together from two security sets, one for operations and one for the rest, and two CORS sets,
 * with or without an allowed origin.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * The origin that the rows "from a shell" send, and which the server is expected to echo back.
 */
const SHELL = 'capacitor://localhost';
/**
 * Only the headers named here are compared. A new one has to be added to this list as well as to
 * the expected sets, or the rows will not notice it.
 */
const HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
  'cache-control',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-expose-headers',
  'access-control-max-age',
  'vary',
];

describe('the headers of every kind of reply', () => {
  let tdb: TestDatabase;
  let s: TestServer;
  let u: TestUser;
  let dist: string;

  beforeAll(async () => {
    // A folder of its own with a one-line page, so the static row does not depend on a built app
    // being there.
    dist = mkdtempSync(join(tmpdir(), 'headers-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    tdb = await freshDatabase('sqlite');
    // `APP_DIST` is read from the environment given here, so the page must be written before the
    // server starts.
    s = await startTestServer({ database: tdb.database, env: { APP_DIST: dist } });
    u = await makeUser(s);
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
    // Removed last, once the server that serves from it has closed.
    rmSync(dist, { recursive: true, force: true });
  });

  // The operation is named in the body as `apiname` as well as in the path.
  const form = (op: string, fields: Record<string, string>) => new URLSearchParams({ apiname: op, ...fields }).toString();
  const formType = { 'content-type': 'application/x-www-form-urlencoded' };
  // A function, because `kinds` is built while the tests are being collected, before `beforeAll`
  // has made the user. Reading `u.token` at that point would throw.
  const session = () => ({ ...formType, authorization: `Bearer ${u.token}` });
  const me = () => form('user/getuserndata', { id: String(u.id) });

  // For replies that are data and never a page: nothing may be loaded from them, and `no-store`
  // keeps a user's record out of caches.
  const OP_SECURITY = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
  // Has no `cache-control`, so the rows that use it without adding one also check that the header
  // is absent. The static page adds `no-cache` itself.
  const PAGE_SECURITY = {
    'content-security-policy': "default-src 'self';img-src 'self' https: data:;frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  // Names no allowed origin, which is how a browser learns that another site's script may not read
  // the reply. `vary: Origin` is still sent, since a shared cache must not hand one origin's reply
  // to another.
  const CORS_ANY = { 'access-control-expose-headers': 'Content-Disposition', vary: 'Origin' };
  const CORS_SHELL = { ...CORS_ANY, 'access-control-allow-origin': SHELL };

  // Headers not named in a row must be absent.
  const kinds: [string, () => RequestInit & { path: string }, number, Record<string, string>][] = [
    ['operation', () => ({ path: '/n/active/user/getuserndata', method: 'POST', headers: session(), body: me() }), 200, { ...OP_SECURITY, ...CORS_ANY }],
    ['operation from a shell', () => ({ path: '/n/active/user/getuserndata', method: 'POST', headers: { ...session(), origin: SHELL }, body: me() }), 200, { ...OP_SECURITY, ...CORS_SHELL }],
    ['operation from another origin', () => ({ path: '/n/active/user/getioslog', method: 'POST', headers: { ...formType, origin: 'https://evil.example' }, body: form('user/getioslog', {}) }), 200, { ...OP_SECURITY, ...CORS_ANY }],
    ['not-found API path from a shell', () => ({ path: '/n/active/no/such', method: 'POST', headers: { ...formType, origin: SHELL }, body: 'a=1' }), 200, { ...PAGE_SECURITY, ...CORS_SHELL }],
    ['error (a JSON body) from a shell', () => ({ path: '/n/active/user/getioslog', method: 'POST', headers: { 'content-type': 'application/json', origin: SHELL }, body: '{}' }), 200, { ...OP_SECURITY, ...CORS_SHELL }],
    ['static page', () => ({ path: '/', method: 'GET' }), 200, { ...PAGE_SECURITY, ...CORS_ANY, 'cache-control': 'no-cache', vary: 'Origin, accept-encoding' }],
    ['page not found', () => ({ path: '/nothing-here', method: 'POST' }), 404, { ...PAGE_SECURITY, ...CORS_ANY }],
    [
      'CORS preflight from a shell',
      () => ({ path: '/n/active/user/getcallist', method: 'OPTIONS', headers: { origin: SHELL, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } }),
      204,
      { ...PAGE_SECURITY, ...CORS_SHELL, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Authorization, Content-Type, X-Time-Zone, Idempotency-Key', 'access-control-max-age': '600' },
    ],
  ];

  it.each(kinds)('%s', async (_name, make, status, want) => {
    // The request is built here and not in the table, for the reason given at `session`.
    const { path, ...init } = make();
    const res = await fetch(s.url + path, init);
    // Operation errors and unknown API paths answer 200 and put the failure in the body; 404 is
    // expected for an unknown page only.
    expect(res.status).toBe(status);
    // `get` returns null for a missing header, and `?? null` gives unnamed ones the same value, so
    // an extra header fails a row just as a missing one does.
    expect(Object.fromEntries(HEADERS.map((h) => [h, res.headers.get(h)]))).toEqual(Object.fromEntries(HEADERS.map((h) => [h, want[h] ?? null])));
  });
});
