/*
 * Checks how the server bounds the expensive password hashing and the number of credential checks
 * and sessions. A gate lets a set number of hashes run, queues a few more for a limited time and
 * answers the rest as busy. The tests occupy that gate on purpose and watch what logins and resets
 * get meanwhile. Each test starts its own server with limits set through the environment, while
 * the servers of one run share a database. Rate limits run on a clock moved by hand, but waiting
 * in the gate takes real time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MSG, CODE_MSG, LOGIN_MSG, TOO_OFTEN_MSG } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

const PASS = 'right#pass1';
/**
 * The complete reply when no turn is to be had. Comparing with all of it shows that a busy answer
 * gives nothing away about the number or the password.
 */
const BUSY = { code: 1, msg: BUSY_MSG, data: '' };

let ips = 0;
/**
 * A new address per call, taken from a range reserved for documentation. It keeps the limit per
 * address out of tests that are about something else.
 */
const freshIp = () => `203.0.113.${++ips}`;

describe.each(databases)('password work on %s', (kind) => {
  let tdb: TestDatabase;
  // Collected so that each server started by a test is closed at the end, before the database they
  // share is dropped.
  const servers: TestServer[] = [];

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
  });
  afterAll(async () => {
    for (const srv of servers) await srv.close();
    await tdb?.drop();
  });

  // Limits are read from the environment at start, so a test that needs other limits needs another
  // server. Each gets its own clock, and advancing one leaves the others alone.
  async function server(env: Record<string, string>): Promise<TestServer> {
    const srv = await startTestServer({ database: tdb.database, clock: testClock(), env });
    servers.push(srv);
    return srv;
  }
  // Without an ip the request comes from a fresh address; tests of the limit per address pass one
  // explicitly.
  const login = (srv: TestServer, mobile: string, passwd = PASS, ip = freshIp()) =>
    srv.post('user/logincheck', { pagetype: '0', mobile, passwd }, { ip });

  /** Takes a turn of the gate until the returned function is called. */
  function holdGate(srv: TestServer): () => Promise<void> {
    // Assigned when the gate runs the callback, so a turn must be free when holdGate is called. If
    // the callback were queued instead, there would be nothing to call yet.
    let free!: () => void;
    const held = srv.app.services.passwords.gate.run(() => new Promise<void>((resolve) => (free = resolve)));
    return async () => {
      free();
      // Waiting for the gate's own promise means that the turn has been given back before the test
      // sends its next request.
      await held;
    };
  }
  async function untilWaiting(srv: TestServer, n: number): Promise<void> {
    // Polls for about a second at most, 200 times 5 ms. The check after the loop then demands
    // exactly n, so a timeout fails here with the actual number.
    for (let i = 0; i < 200 && srv.app.services.passwords.gate.load().waiting < n; i++) await new Promise((r) => setTimeout(r, 5));
    expect(srv.app.services.passwords.gate.load().waiting).toBe(n);
  }

  it('answers busy beyond the gate, and a busy answer counts as no wrong password', async () => {
    // One turn and no queue: while the test holds the turn, each further hash is refused at once.
    // Two failures are enough for the lock, which is the number of wrong passwords sent below.
    const srv = await server({ SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '0', LOGIN_MAX_FAILURES: '2' });
    const u = await makeUser(srv, { password: PASS });
    const free = holdGate(srv);
    // Known and unknown numbers, right and wrong passwords: nothing compares while the turn is taken.
    const replies = [];
    for (const [mobile, passwd] of [[u.mobile, PASS], [u.mobile, 'wrong#pass1'], [u.mobile, 'wrong#pass2'], [nextMobile(), PASS]]) {
      // Sent one after another, so a refusal is due to the held turn and not to the logins
      // competing with each other.
      replies.push(await login(srv, mobile, passwd));
    }
    expect(replies).toEqual(Array(4).fill(BUSY));
    // A reset by code needs a hash too; its code stays live for the retry.
    srv.clock.advance(60_000);
    const code = await sendCode(srv, u.mobile, '3');
    expect(await srv.post('user/logincheck', { pagetype: '4', mobile: u.mobile, code, passwd: 'new#pass1' })).toEqual(BUSY);
    await free();
    // Two wrong passwords would have locked the number: the busy ones were given back.
    expect(await login(srv, u.mobile, 'wrong#pass3')).toEqual({ code: 1, msg: LOGIN_MSG.badCredentials, data: '' });
    expect(await srv.post('user/logincheck', { pagetype: '4', mobile: u.mobile, code, passwd: 'new#pass1' })).toMatchObject({ code: 0 });
    expect(await login(srv, u.mobile, 'new#pass1')).toMatchObject({ code: 0, data: { id: u.id } });
  });

  it('answers a flood past the gate before counting it, so the flood spends no allowance', async () => {
    const srv = await server({ SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '0', AUTH_CHECKS_PER_NUMBER_MINUTE: '3', AUTH_CHECKS_PER_ADDRESS_MINUTE: '3' });
    const u = await makeUser(srv, { password: PASS });
    srv.clock.advance(60_000);
    const free = holdGate(srv);
    // Ten attempts against an allowance of three. Each comes from a new address, so the allowance
    // they could use up is the one of the number; the login after the release shows that it is
    // untouched.
    for (let i = 0; i < 10; i++) expect(await login(srv, u.mobile, PASS)).toEqual(BUSY);
    await free();
    expect(await login(srv, u.mobile, PASS)).toMatchObject({ code: 0, data: { id: u.id } });
  });

  it('lets a login wait its turn for a bounded time, in order', async () => {
    const srv = await server({ SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '1', SCRYPT_QUEUE_WAIT_MS: '300' });
    const u = await makeUser(srv, { password: PASS });

    let free = holdGate(srv);
    // Deliberately not awaited: this login stays pending until the turn is released.
    const waiting = login(srv, u.mobile);
    // The place in the queue must be taken before the next login is sent, otherwise that one could
    // take it and the two would swap roles.
    await untilWaiting(srv, 1);
    // The queue is full: the next one is not kept waiting at all.
    expect(await login(srv, u.mobile)).toEqual(BUSY);
    await free();
    expect(await waiting).toMatchObject({ code: 0, data: { id: u.id } });

    // The second round never releases the turn while the login waits, so the wait itself has to
    // end it.
    free = holdGate(srv);
    const started = Date.now();
    expect(await login(srv, u.mobile)).toEqual(BUSY);
    // Measured in real time, as the server's clock stands still here. The 10 ms below the
    // configured 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await free();
    // A login that gave up must also leave the queue. If it were still counted, the single waiting
    // place would stay taken and later logins would be refused.
    expect(srv.app.services.passwords.gate.load()).toEqual({ running: 0, waiting: 0 });
    expect(await login(srv, u.mobile)).toMatchObject({ code: 0 });
  });

  it('keeps files and other users answering during a flood of right passwords', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    try {
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
      // A real cost (64 MiB a derivation): 48 at once would fill libuv's four threads for a while.
      // Racing attempts would reach the wrong-password lock before their comparisons: this is about the gate.
      const srv = await server({ APP_DIST: dist, SCRYPT_N: String(2 ** 16), SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '2', LOGIN_MAX_FAILURES: '1000' });
      const [flooder, bystander] = [await makeUser(srv, { password: PASS }), await makeUser(srv)];
      // A first request opens the connection and the file's path, so the timed one measures only waiting.
      expect(await (await fetch(`${srv.url}/assets/app-1.js`)).text()).toBe('console.log(1)');
      // Started without awaiting, so the file and the other user's request below go out while the
      // flood is being worked on.
      const flood = Promise.all(Array.from({ length: 48 }, () => login(srv, flooder.mobile)));
      // Two waiting means the queue is full, so the flood has really reached the gate before
      // anything is tried beside it.
      await untilWaiting(srv, 2);
      const file = await (await fetch(`${srv.url}/assets/app-1.js`)).text();
      const mine = await srv.post('user/getuserndata', { id: String(bystander.id) }, { token: bystander.token });
      expect(file).toBe('console.log(1)');
      expect(mine.code).toBe(0);
      // Both were answered while derivations were still queued, not after them
      // (how long they take during a flood is a figure of the bench).
      const load = srv.app.services.passwords.gate.load();
      // Work left in the gate shows that the two replies did not have to wait for the flood to
      // finish. If the gate were already empty, the test would prove nothing.
      expect(load.running + load.waiting).toBeGreaterThan(0);
      expect(load.running).toBeLessThanOrEqual(1);
      const msgs = (await flood).map((r) => r.msg);
      // Both outcomes must occur and no third one: some logins got through, the others were told
      // busy, and none failed in another way.
      expect(new Set(msgs)).toEqual(new Set(['登录成功', BUSY_MSG]));
    } finally {
      // In a finally block so that the temporary directory goes even when a check fails.
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('limits credential checks per number and per address a minute, right passwords too', async () => {
    const srv = await server({ AUTH_CHECKS_PER_NUMBER_MINUTE: '3', AUTH_CHECKS_PER_ADDRESS_MINUTE: '5' });
    const [a, b, c] = [await makeUser(srv, { password: PASS }), await makeUser(srv, { password: PASS }), await makeUser(srv, { password: PASS })];
    // The users were made a minute ago: their resets are out of the window.
    srv.clock.advance(60_000);
    const ip = freshIp();
    // No code was requested for the number, so the expected answer is that it has expired. The
    // attempt still counts, which is what the steps below rely on.
    const reset = (u: TestUser, from: string) => srv.post('user/logincheck', { pagetype: '4', mobile: u.mobile, code: '000000', passwd: 'new#pass1' }, { ip: from });
    // Each step holds a label, a request and the expected message, and the order matters. Number a
    // uses its three checks from three addresses, so its fourth is refused for the number alone.
    // The shared address serves a once, b three times and an unknown number once, which makes
    // five, so c is refused there yet gets in from elsewhere.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['a, right', () => login(srv, a.mobile, PASS, ip), '登录成功'],
      ['a, right, elsewhere', () => login(srv, a.mobile), '登录成功'],
      // A reset by code counts against the number as a login does.
      ['a reset of a, elsewhere', () => reset(a, freshIp()), CODE_MSG.expired],
      ['a, right, a fourth time this minute', () => login(srv, a.mobile), TOO_OFTEN_MSG],
      ['b, right', () => login(srv, b.mobile, PASS, ip), '登录成功'],
      ['b, wrong', () => login(srv, b.mobile, 'wrong#pass1', ip), LOGIN_MSG.badCredentials],
      ['an unknown number', () => login(srv, nextMobile(), PASS, ip), LOGIN_MSG.badCredentials],
      ['b, right again', () => login(srv, b.mobile, PASS, ip), '登录成功'],
      // The address has had five.
      ['c, right', () => login(srv, c.mobile, PASS, ip), TOO_OFTEN_MSG],
      ['c, right, elsewhere', () => login(srv, c.mobile), '登录成功'],
    ];
    const got = [];
    // Run strictly in turn, since each answer depends on how many checks came before it.
    for (const [, step] of steps) got.push(((await step()) as { msg: string }).msg);
    expect(got).toEqual(steps.map((st) => st[2]));

    srv.clock.advance(60_000);
    // The same number and the same address that were refused above work again after a minute, so
    // both counts have run out.
    expect(await login(srv, a.mobile, PASS, ip)).toMatchObject({ code: 0, data: { id: a.id } });
  });

  it('limits binding checks alike', async () => {
    const srv = await server({ AUTH_CHECKS_PER_NUMBER_MINUTE: '2' });
    const u = await makeUser(srv);
    const mobile = nextMobile();
    // A fresh address per call leaves the number's allowance of two as the limit that can be
    // reached. The first two calls fail for lack of a code, and the third is stopped before that
    // question.
    const bind = () => srv.post('user/bindcheckl', { mobile, id: String(u.id), type: '1', code: '000000' }, { token: u.token, ip: freshIp() });
    expect([(await bind()).msg, (await bind()).msg, (await bind()).msg]).toEqual(['请先获取验证码', '请先获取验证码', TOO_OFTEN_MSG]);
    srv.clock.advance(60_000);
    const code = await sendCode(srv, mobile, '3');
    expect(await srv.post('user/bindcheckl', { mobile, id: String(u.id), type: '1', code }, { token: u.token })).toMatchObject({ code: 0 });
  });

  it('keeps the newest sessions of a user within the cap: a login beyond it ends the oldest', async () => {
    const srv = await server({ SESSIONS_PER_USER: '2' });
    const first = await makeUser(srv, { password: PASS });
    const other = await makeUser(srv, { password: PASS });
    const read = async (u: { id: number }, token: string) => (await srv.post('user/getuserndata', { id: String(u.id) }, { token })).code;
    const tokens = [first.token];
    for (let i = 0; i < 3; i++) {
      // Gives each session a creation time of its own, so it is clear which one is the oldest.
      srv.clock.advance(1000);
      tokens.push((await login(srv, first.mobile)).data.token);
    }
    srv.clock.advance(60_000);
    const code = await sendCode(srv, first.mobile, '2');
    // A login by code opens a session as well, and it has to count towards the same cap as the
    // logins by password.
    tokens.push((await srv.post('user/logincheck', { pagetype: '1', mobile: first.mobile, code })).data.token);
    const states = [];
    for (const t of tokens) states.push(await read(first, t));
    // Five tokens in the order they were issued: the first, three from password logins and one
    // from the login by code. With a cap of two, only the last two still work.
    expect(states).toEqual([CODE.notLoggedIn, CODE.notLoggedIn, CODE.notLoggedIn, 0, 0]);
    // Another user's sessions are not touched.
    expect(await read(other, other.token)).toBe(0);
    // A second process sharing the database refuses the ended ones too.
    const second = await server({});
    expect((await second.post('user/getuserndata', { id: String(first.id) }, { token: tokens[0] })).code).toBe(CODE.notLoggedIn);
  });
});
