/*
 * Checks how the server handles connections and load: it cuts slow or idle sockets, caps the
 * connections of one address, sheds requests with 503 under pressure, and works out the client
 * address behind proxies. Most tests start their own server with small limits set through env, on
 * a database shared by the suite. Raw sockets from open are kept busy by dripBody, while get asks
 * from a separate connection whether others are still served. Times here are real milliseconds, so
 * the bounds leave slack.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { CODE, MSG, operations, type OperationDef } from '@wm/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CODE_MSG } from '../src/auth/codes.js';
import { handler } from '../src/ops/handler.js';
import { handlers as built } from '../src/ops/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { nextMobile } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection from a loopback address of its own (all of 127/8 is this host). */
interface Raw {
  socket: Socket;
  /** What the server wrote. */
  received(): string;
  /** Resolves with the milliseconds from connecting to the server closing it. */
  closed: Promise<number>;
}

/**
 * Resolves once connected, and rejects only when connecting fails. Binding to another 127.x
 * address makes one machine look like several clients.
 */
function open(url: string, from = '127.0.0.1'): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    // Listened for before the connection is up, so that a server closing it at once is not missed.
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
    socket.on('data', (d) => (text += d));
    // Node throws an 'error' event that has no listener, and the one-time listener below handles
    // only the first. A reset by the server is expected in these tests and must not end the run.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** An operation request whose body comes one byte at a time, every `everyMs`, for as long as the socket lives. */
function dripBody(raw: Raw, everyMs: number): void {
  // Padded to 4000 bytes, so that at one byte every 50 ms the body would take 200 seconds, far
  // beyond the timeouts under test.
  const body = 'apiname=user%2Fgetioslog&ver=1.0.0'.padEnd(4000, '0');
  raw.socket.write(`POST /n/active/user/getioslog HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
  let i = 0;
  // The timer stops by itself on a destroyed socket, as well as on 'close', so nothing is written
  // after the end.
  const timer = setInterval(() => (raw.socket.destroyed ? clearInterval(timer) : raw.socket.write(body[i++])), everyMs);
  raw.socket.once('close', () => clearInterval(timer));
}

/** A GET from the given local address on a connection of its own: status and body, or the error. */
function get(url: string, path: string, from = '127.0.0.1'): Promise<{ status: number; body: string } | { error: string }> {
  const { hostname, port } = new URL(url);
  // Never rejects: a failed connection becomes a value, so a test can compare the error code like
  // any reply. Without an agent each call opens a new connection, which the tests of the cap
  // depend on.
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, path, localAddress: from, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    req.end();
  });
}

const HEALTHY = { status: 200, body: '{"status":"ok"}' };

describe('connections', () => {
  let tdb: TestDatabase;
  let s: TestServer | undefined;
  const raws: Raw[] = [];
  const start = async (env: Record<string, string>) => (s = await startTestServer({ database: tdb.database, env }));

  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
  });
  afterEach(async () => {
    // Emptying the list also keeps sockets of one test out of the next. They are destroyed before
    // the server closes, so that it has no open connections to wait for.
    for (const r of raws.splice(0)) r.socket.destroy();
    await s?.close();
    s = undefined;
  });
  afterAll(() => tdb?.drop());

  // The two numbers are the earliest and latest close in milliseconds. The earliest is the timeout
  // that applies, and the test allows 50 ms less: for the headers case, 250 up to 1000.
  it.each([
    ['headers that never end', (r: Raw) => r.socket.write('POST /n/active/user/getioslog HTTP/1.1\r\nHost: x\r\n'), 300, 1000],
    ['a body sent a byte at a time', (r: Raw) => dripBody(r, 50), 600, 1300],
    // Node gives a kept-alive client a second more than the setting, for replies already on the way.
    ['a kept-alive connection left idle after its reply', (r: Raw) => r.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'), 200, 1900],
  ])('closes a connection with %s once its time is up', async (_, send, fromMs, byMs) => {
    const server = await start({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', KEEP_ALIVE_TIMEOUT_MS: '200' });
    const raw = await open(server.url);
    raws.push(raw);
    send(raw);
    // A connection that stays open gives Infinity after three seconds. That passes the lower bound
    // and fails the upper one, instead of hanging the test.
    const ms = await Promise.race([raw.closed, sleep(3000).then(() => Infinity)]);
    expect(ms).toBeGreaterThanOrEqual(fromMs - 50);
    expect(ms).toBeLessThan(byMs);
  });

  it('answers /healthz at once while hundreds of slow requests are open, and cuts them at the request timeout', async () => {
    const server = await start({ REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '64' });
    // 240 from four addresses: under the per-address cap, so every one is held open by the server.
    for (let i = 0; i < 240; i++) {
      const raw = await open(server.url, `127.0.0.${2 + (i % 4)}`);
      raws.push(raw);
      dripBody(raw, 200);
    }
    await sleep(300);
    for (let k = 0; k < 5; k++) {
      const t0 = Date.now();
      expect(await get(server.url, '/healthz')).toEqual(HEALTHY);
      expect(Date.now() - t0).toBeLessThan(500);
    }
    // If even one socket is still open after four seconds the race gives an empty list, and the
    // length check fails.
    const cut = await Promise.race([Promise.all(raws.map((r) => r.closed)), sleep(4000).then(() => [])]);
    expect(cut).toHaveLength(240);
    expect(Math.min(...cut)).toBeGreaterThanOrEqual(1900);
  });

  it('closes a connection over the per-address cap at once, and takes one again once another has closed', async () => {
    const server = await start({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    for (let i = 0; i < 3; i++) {
      const raw = await open(server.url, '127.0.0.2');
      raws.push(raw);
      dripBody(raw, 200);
    }
    // Gives the server time to count the three connections before the fourth arrives.
    await sleep(100);
    const extra = await open(server.url, '127.0.0.2');
    expect(await Promise.race([extra.closed, sleep(1000).then(() => Infinity)])).toBeLessThan(500);
    // The server closes the socket without writing any HTTP reply, so the client below sees a
    // reset and no status.
    expect(extra.received()).toBe('');
    expect(await get(server.url, '/healthz', '127.0.0.2')).toEqual({ error: 'ECONNRESET' });
    expect(await get(server.url, '/healthz', '127.0.0.3')).toEqual(HEALTHY);
    // Two connections were refused by now, the raw one and the GET, yet the log has one line:
    // refusals do not each write their own.
    expect(server.logs.filter((l) => l.includes('connection cap reached'))).toHaveLength(1);

    raws[0].socket.destroy();
    await raws[0].closed;
    // The close is seen on the client's side first; the server needs a moment to lower its count.
    await sleep(50);
    expect(await get(server.url, '/healthz', '127.0.0.2')).toEqual(HEALTHY);
  });

  it('does not count the connections of a proxy it trusts', async () => {
    // All four sockets come from the trusted address, twice the cap, and a fifth connection from
    // it is still answered.
    const server = await start({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.2' });
    for (let i = 0; i < 4; i++) {
      const raw = await open(server.url, '127.0.0.2');
      raws.push(raw);
      dripBody(raw, 200);
    }
    expect(await get(server.url, '/healthz', '127.0.0.2')).toEqual(HEALTHY);
  });
});

describe('under pressure', () => {
  let tdb: TestDatabase;
  let s: TestServer | undefined;
  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
  });
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  afterAll(() => tdb?.drop());

  const operation = async (server: TestServer) => {
    const res = await fetch(server.url + '/n/active/user/getioslog', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'apiname=user%2Fgetioslog&ver=1.0.0',
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), cacheControl: res.headers.get('cache-control'), body: await res.text() };
  };

  it.each([
    ['heap', { PRESSURE_MAX_HEAP_MB: '1' }],
    ['resident memory', { PRESSURE_MAX_RSS_MB: '1' }],
  ])('past its %s limit answers 503 with the envelope, and /healthz still answers', async (_, env) => {
    // A running Node process uses more than 1 MB of either kind, so the server is past its limit
    // from the start.
    const server = (s = await startTestServer({ database: tdb.database, env }));
    expect(await operation(server)).toEqual({ status: 503, retryAfter: '1', cacheControl: 'no-store', body: JSON.stringify({ code: CODE.failed, msg: MSG.serverError, data: '' }) });
    const page = await fetch(server.url + '/');
    // Outside the operation paths the refusal is the bare message, not the JSON envelope.
    expect([page.status, await page.text()]).toEqual([503, MSG.serverError]);
    expect(await get(server.url, '/healthz')).toEqual(HEALTHY);
    // Under pressure the server is alive but not ready, so the two probes must differ.
    expect(await get(server.url, '/readyz')).toEqual({ status: 503, body: '{"status":"unavailable"}' });
    expect(server.logs.some((l) => l.includes('under pressure'))).toBe(true);
  });

  it('sheds load while the event loop cannot keep up, and takes it again after a calm sample', async () => {
    const server = (s = await startTestServer({ database: tdb.database, env: { PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '50' } }));
    expect((await operation(server)).status).toBe(200);
    // Over a second of 100 ms tasks back to back, as a process with more work than it can do.
    for (let i = 0; i < 12; i++) {
      // Spinning on the clock blocks the event loop, which an awaited sleep would not do.
      const until = Date.now() + 100;
      while (Date.now() < until) {
        // busy on purpose
      }
      // Lets the loop turn once between blocks, so that timers get a chance to run and the delay
      // can be noticed. Twelve blocks make 1.2 seconds, longer than two sampling periods.
      await new Promise((r) => setImmediate(r));
    }
    // The statuses as they change, until a 503 has given way to a 200 again (a sample comes every 500 ms).
    const seen: number[] = [200];
    // Only changes are kept, so replies of 503, 503, 200 leave [200, 503, 200]. The loop gives up
    // after 100 calls if the server never recovers.
    for (let i = 0; i < 100 && seen.length < 3; i++) {
      const { status } = await operation(server);
      if (seen.at(-1) !== status) seen.push(status);
      await sleep(20);
    }
    expect(seen).toEqual([200, 503, 200]);
  });
});

// Reports the address the server took the request to come from.
const demoIp = { name: 'demo/ip', access: 'none', request: z.object({}), data: z.unknown(), codes: {} } as OperationDef;
const echoIp = handler(demoIp, async ({ ip }) => ({ code: 0, msg: 'ok', data: ip }));

describe('the client address behind proxies', () => {
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
  });
  afterAll(() => tdb?.drop());

  it.each([
    // [TRUST_PROXY, X-Forwarded-For as the peer 127.0.0.1 sends it, the address taken]
    ['', '198.51.100.7', '127.0.0.1'],
    ['1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['true', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['1', '', '127.0.0.1'],
    ['2', '6.6.6.6, 198.51.100.7, 10.0.0.5', '198.51.100.7'],
    ['2', '198.51.100.7', '198.51.100.7'],
    ['127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['127.0.0.1, 10.0.0.0/8', '6.6.6.6, 198.51.100.7, 10.1.2.3', '198.51.100.7'],
    ['loopback', '6.6.6.6,198.51.100.7', '198.51.100.7'],
    ['10.0.0.1', '198.51.100.7', '127.0.0.1'],
  ])('TRUST_PROXY=%j, X-Forwarded-For %j: %s', async (trust, xff, want) => {
    // The trust setting is given at start, so each case needs its own server, closed in the
    // finally block because this suite has no afterEach.
    const server = await startTestServer({ database: tdb.database, env: { TRUST_PROXY: trust }, operations: [...operations, demoIp], handlers: new Map([...built, [demoIp.name, echoIp]]) });
    try {
      const res = await fetch(server.url + '/n/active/demo/ip', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(xff ? { 'x-forwarded-for': xff } : {}) },
        body: 'apiname=demo%2Fip',
      });
      expect(await res.json()).toEqual({ code: 0, msg: 'ok', data: want });
    } finally {
      await server.close();
    }
  });
});

describe.each(databases)('the per-address code cap behind one proxy on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, env: { TRUST_PROXY: '1', SMS_LIMIT_PER_ADDRESS_DAY: '2' } });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  it('holds whatever the client writes at the left of X-Forwarded-For', async () => {
    // A new number for each send keeps limits on a single number out of play. The part on the left
    // changes while the rightmost address stays the same, so the third send meets the cap of two.
    const send = (spoof: string) => s.post('sms/sendsms', { mobile: nextMobile(), type: '2' }, { ip: `${spoof}, 203.0.113.9` });
    expect((await send('1.1.1.1')).code).toBe(0);
    expect((await send('2.2.2.2')).code).toBe(0);
    expect(await send('3.3.3.3')).toEqual({ code: 1, msg: CODE_MSG.addressCap, data: '' });
    expect((await s.post('sms/sendsms', { mobile: nextMobile(), type: '2' }, { ip: '203.0.113.10' })).code).toBe(0);
  });
});
