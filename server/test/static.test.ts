/*
 * Checks what the server sends over HTTP and under which headers: the app, its bundles, a picture,
 * operation replies and the two legal pages. The setup writes a small dist directory as a build
 * would, then starts one server on it and another on a directory that does not exist, both on one
 * database. Tests use fetch, except where the encoded bytes matter; there rawGet is used. policy
 * turns a header into an object, so comparisons ignore the order of directives.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/** A policy header as its directives, in any order and spacing. */
function policy(header: string | null): Record<string, string[]> {
  // A header of default-src 'self'; frame-ancestors 'none' becomes one entry per directive, each
  // with its list of values. The order of values within a directive still counts in toEqual. The
  // filter drops the blank piece after a closing semicolon.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

const APP_POLICY = { 'default-src': ["'self'"], 'img-src': ["'self'", 'https:', 'data:'], 'frame-ancestors': ["'none'"] };
/** A reply of data runs nothing and is shown nowhere. */
const DATA_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

/**
 * About 4 kB of repetitive text, so its compressed copies clearly differ from the plain bytes.
 */
const BIG = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`)) + ';\n';

/** A GET with exactly the request headers given (fetch would add its own accept-encoding and undo the encoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The chunks stay Buffers and are joined undecoded, so the body can be compared byte for byte
    // with a compressed copy.
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('pages the server serves', () => {
  let tdb: TestDatabase;
  let dist: string;
  let built: TestServer;
  let unbuilt: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // As the build leaves them: copies beside the file, and a file without any.
    writeFileSync(join(dist, 'assets', 'big-def456.js'), BIG);
    writeFileSync(join(dist, 'assets', 'big-def456.js.br'), brotliCompressSync(BIG));
    writeFileSync(join(dist, 'assets', 'big-def456.js.gz'), gzipSync(BIG));
    // The installable app's files, as the build writes them at the root.
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"健康管理","start_url":"/"}');
    built = await startTestServer({ database: tdb.database, env: { APP_DIST: dist } });
    // The directory named here is never made, which gives a server whose app has not been built.
    unbuilt = await startTestServer({ database: tdb.database, env: { APP_DIST: join(dist, 'missing') } });
  });
  afterAll(async () => {
    await built?.close();
    await unbuilt?.close();
    await tdb?.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  // /my/login has no file in dist, yet gets the same page with status 200, so a route inside the
  // app survives a reload.
  it.each(['/', '/index.html', '/my/login', '/some/deep/app/path?x=1'])('GET %s gives the app under the policy', async (path) => {
    const res = await fetch(built.url + path);
    expect(res.status).toBe(200);
    expect(policy(res.headers.get('content-security-policy'))).toEqual(APP_POLICY);
    expect(await res.text()).toContain('<div id="app">');
  });

  // An unknown operation and a refused body still answer 200, so the status says nothing about
  // success here. The last column is the expected cross-origin-resource-policy, where null means
  // that the header is absent. An operation carries the data policy even when it refuses the body,
  // but one that does not exist gets the app's policy.
  it.each([
    ['the app', 'GET', '/', '', APP_POLICY, 'same-origin'],
    ['a bundle', 'GET', '/assets/index-abc123.js', '', APP_POLICY, 'same-origin'],
    ['the health check', 'GET', '/healthz', '', APP_POLICY, 'same-origin'],
    ['an unknown operation', 'POST', '/n/active/user/nosuch', 'application/x-www-form-urlencoded', APP_POLICY, 'same-origin'],
    ['an operation reply', 'POST', '/n/active/user/getioslog', 'application/x-www-form-urlencoded', DATA_POLICY, null],
    ['an operation refusing its body', 'POST', '/n/active/user/getioslog', 'application/json', DATA_POLICY, null],
    // Shown by the shells' pages, which live on origins of their own.
    ['a food picture', 'GET', '/foodpic/grain.svg', '', { 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"] }, 'cross-origin'],
  ])('%s carries the security headers', async (_what, method, path, type, csp, corp) => {
    const res = await fetch(built.url + path, method === 'POST' ? { method, headers: { 'content-type': type }, body: type.includes('json') ? '{}' : 'ver=1' } : {});
    expect(res.status).toBe(200);
    expect(policy(res.headers.get('content-security-policy'))).toEqual(csp);
    expect(Object.fromEntries(['x-content-type-options', 'referrer-policy', 'x-frame-options', 'cross-origin-resource-policy'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': corp,
    });
    // Whether to pin HTTPS is the reverse proxy's to say, where TLS ends.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves bundles for good and a missing file as missing', async () => {
    const js = await fetch(built.url + '/assets/index-abc123.js');
    expect(js.status).toBe(200);
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(await js.text()).toBe('console.log(1)');
    // Unlike a path of the app, a missing asset must not fall back to index.html: the browser
    // would get HTML where it asked for a script.
    expect((await fetch(built.url + '/assets/index-gone.js')).status).toBe(404);
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is re-checked on every visit (a new version is found at once), typed %s', async (path, type) => {
    const res = await fetch(built.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    // no-cache lets the browser store the file but makes it ask the server before reusing it,
    // whereas the bundles are marked immutable.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // br wins over gzip although it comes last in the second row's header. Compressing BIG here with
  // the same calls as in the setup gives the same bytes, so they can be compared with the copy
  // that was sent.
  it.each([
    ['br', 'br', brotliCompressSync(BIG)],
    ['gzip, deflate, br', 'br', brotliCompressSync(BIG)],
    ['gzip', 'gzip', gzipSync(BIG)],
    ['', undefined, Buffer.from(BIG)],
  ])('accept-encoding "%s" gets the copy made at build (%s), with the headers of the file', async (accept, encoding, body) => {
    const res = await rawGet(built.url + '/assets/big-def456.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.body.equals(body)).toBe(true);
    // A file the build left without copies is sent plain whatever the client takes.
    const small = await rawGet(built.url + '/assets/index-abc123.js', { 'accept-encoding': 'br' });
    expect([small.status, small.headers['content-encoding'], String(small.body)]).toEqual([200, undefined, 'console.log(1)']);
  });

  it.each([
    ['/addons/zhucexieyi/qqxx', '服务条款'],
    ['/addons/zhucexieyi/qqys', '隐私政策'],
  ])('%s is the page "%s", with nothing from elsewhere', async (path, title) => {
    // The unbuilt server must serve these pages too, so they cannot depend on dist.
    for (const server of [built, unbuilt]) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // Framed by the app's in-app browser (on its own origin or a shell's), by nothing else.
      expect(policy(res.headers.get('content-security-policy'))).toEqual({
        ...APP_POLICY,
        'frame-ancestors': ["'self'", 'capacitor://localhost', 'https://localhost'],
      });
      // X-Frame-Options cannot list several origins, and DENY would contradict the policy above,
      // so the header has to be absent and frame-ancestors decides.
      expect(res.headers.get('x-frame-options')).toBeNull();
      const html = await res.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
      // Inline scripts and styles would be blocked in any case, as default-src 'self' does not
      // allow them; the style sheet is a file of its own, fetched below.
      expect(html).not.toMatch(/<(script|style)\b/);
    }
    expect((await fetch(built.url + '/addons/zhucexieyi/page.css')).headers.get('content-type')).toMatch(/^text\/css/);
  });

  it('says to build the app when it is not built', async () => {
    const res = await fetch(unbuilt.url + '/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});
