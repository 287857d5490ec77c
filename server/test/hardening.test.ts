/*
 * Checks two outward properties of a running server: the permissions of the files it writes, and
 * the exact form of its replies, including the cache header and the answer to a URL that cannot be
 * decoded. One server on a fresh SQLite database serves all tests. They use `fetch` or a bare HTTP
 * request where the usual `post` helper would not do, since that returns only the parsed envelope
 * and builds the path itself.
 */
import { statSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/** The mode bits of a file (0o600 …). */
const modeOf = (file: string) => statSync(file).mode & 0o777;

/** A request with a path the URL class would mend: sent as it is. */
function raw(url: string, path: string, method = 'POST'): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Only the host and port come from the parsed URL. The path is handed to `request` separately,
  // so a sequence such as `%zz` goes out unchanged.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks; the expected bodies are Chinese text.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end('apiname=user%2Fgetioslog');
  });
}

describe('what the server keeps and answers', () => {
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

  it('keeps the database, its WAL and the code outbox readable by their owner only', async () => {
    const file = tdb.settings.kind === 'sqlite' ? tdb.settings.file : '';
    // Sending a code makes the server write to the outbox, whose mode is read below.
    expect(await s.post('sms/sendsms', { mobile: '13800138000', type: '2' })).toMatchObject({ code: 0 });
    // A regular file's full mode is 0o100600 here; the mask in `modeOf` leaves 0o600, which is
    // read and write for the owner and nothing for group or others.
    expect(modeOf(file)).toBe(0o600);
    // SQLite normally removes the WAL when the last connection closes, so this has to run while
    // the server is up.
    expect(existsSync(`${file}-wal`)).toBe(true);
    expect(modeOf(`${file}-wal`)).toBe(0o600);
    expect(modeOf(s.settings.sms.outbox)).toBe(0o600);
  });

  it('marks every operation reply, a refusal too, as never to be stored by a cache', async () => {
    for (const [path, body] of [
      ['/n/active/user/getioslog', 'apiname=user%2Fgetioslog&ver=1.0.0'],
      ['/n/active/user/getuserndata', 'apiname=user%2Fgetuserndata&id=1'],
    ]) {
      const res = await fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  it.each([
    ['an operation path', '/n/active/user/getioslog%zz', 200, '{"code":1,"msg":"请求格式不正确","data":""}'],
    ['a page path', '/static/%zz', 400, '请求格式不正确'],
  ])('answers a URL with a broken escape on %s in its own words', async (_, path, status, body) => {
    // Operations are posted to and pages are fetched, so the method follows the path's prefix.
    const res = await raw(s.url, path, path.startsWith('/n/') ? 'POST' : 'GET');
    expect(res.status).toBe(status);
    // An operation keeps its envelope and HTTP 200 even for a malformed URL, with the fault in
    // `code`; a page path gets a plain 400 text.
    expect(res.body).toBe(body);
    if (status === 200) expect(res.headers['cache-control']).toBe('no-store');
  });
});
