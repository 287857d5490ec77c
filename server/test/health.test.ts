/*
 * Checks what the two health routes answer when the database works, when its connection is closed,
 * and when it accepts connections but never replies. The first suite runs a full server per
 * database kind and compares status, caching, content type and exact body over real HTTP. The
 * second needs no real database: a mute TCP listener stands in for PostgreSQL, and a bare Fastify
 * app gets just the health routes, called by injection.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { registerHealth } from '../src/health.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { startTestServer, type TestServer } from './helpers/server.js';

async function check(s: TestServer, path: string) {
  const res = await fetch(s.url + path);
  return { status: res.status, cacheControl: res.headers.get('cache-control'), type: res.headers.get('content-type'), body: await res.text() };
}

describe.each(databases)('health checks on %s', (kind) => {
  let tdb: TestDatabase;
  let dist: string;
  let own: Database;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // A built app is served for unknown paths: the checks must not be taken for app paths.
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
    // A connection of its own, so the test can take the database away from this server alone.
    own = openDatabase(tdb.settings);
    s = await startTestServer({ database: own, env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('both answer while the database does, never from a cache; once it is gone only /readyz says so', async () => {
    // The type is matched by its start, so a charset suffix is allowed, while the app's index.html
    // would fail on both type and body.
    const ok = { status: 200, cacheControl: 'no-store', type: expect.stringMatching(/^application\/json/), body: '{"status":"ok"}' };
    expect(await check(s, '/healthz')).toEqual(ok);
    expect(await check(s, '/readyz')).toEqual(ok);

    // The closed connection stays closed for the rest of the suite, so the healthy checks have to
    // come first. tdb keeps its own connection, which drop() closes later.
    await own.close();
    expect(await check(s, '/healthz')).toEqual(ok);
    expect(await check(s, '/readyz')).toEqual({ ...ok, status: 503, body: '{"status":"unavailable"}' });
    expect(s.logs.some((l) => l.includes('readiness check failed'))).toBe(true);
  });
});

describe('readiness of a database that never answers', () => {
  let silent: Server;
  const held: Socket[] = [];
  let database: Database;

  beforeAll(async () => {
    // Takes connections and says nothing: a PostgreSQL behind a dead link.
    silent = createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free port, which address() can tell only once listening has
    // begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    database = openDatabase({ kind: 'postgres', url: `postgres://nobody@127.0.0.1:${port}/none`, poolSize: 1 });
  });
  afterAll(async () => {
    // The listener's close callback waits until every connection has ended, so the held sockets go
    // first or the teardown would hang.
    for (const socket of held) socket.destroy();
    await database?.close().catch(() => {});
    await new Promise((resolve) => silent?.close(resolve));
  });

  it('is refused once the wait is over, and the process still answers', async () => {
    const app = Fastify();
    registerHealth(app, database, 200);
    const started = Date.now();
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
    // Ten times the 200 given to registerHealth, which leaves slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    await app.close();
  });
});
