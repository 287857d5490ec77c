/*
 * Follows SMS codes from the send request to the login that uses them up, once for each database
 * kind. Codes are normally read from the server's outbox, and a hand-driven clock moves past
 * resend gaps, expiry and daily caps without waiting. Tests that need other settings start a
 * further server on the same database and close it themselves. The outbox and tables are shared
 * between tests, so each test works with its own numbers and filters or counts accordingly.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MSG } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const MIN = 60_000;

describe.each(databases)('SMS codes on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // The default for on is evaluated at each call, so it picks up the server that beforeAll
  // assigned. The ip matters only to the per-address cap.
  const send = (mobile: string, type = '2', on = s, ip?: string) => on.post('sms/sendsms', { mobile, type }, { ip });
  const codeLogin = (mobile: string, code: string, on = s) => on.post('user/logincheck', { pagetype: '1', mobile, code, passwd: '' });
  /** A code that is certainly not the one sent. */
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('writes one outbox line per code: six digits from a fresh draw each time', async () => {
    const mobile = nextMobile();
    expect(await send(mobile)).toEqual({ code: 0, msg: '发送成功', data: '' });
    // Without this minute the second send would fall inside the resend gap and be refused.
    s.clock.advance(MIN);
    await send(mobile);
    const lines = s.outbox().filter((l) => l.mobile === mobile);
    expect(lines).toHaveLength(2);
    for (const l of lines) expect(l).toEqual({ mobile, code: expect.stringMatching(/^\d{6}$/), type: 2, time: expect.any(String) });
  });

  // The second case has the right length but a wrong prefix. Twelve digits get a length message of
  // their own instead of badPhone.
  it.each([
    ['ten digits', '1380013800', CODE_MSG.badPhone],
    ['12 then nine digits', '12800138000', CODE_MSG.badPhone],
    ['letters', '1380013800a', CODE_MSG.badPhone],
    ['nothing', '', CODE_MSG.badPhone],
    ['twelve digits', '138001380001', '手机号不能超过11个字符'],
  ])('refuses a number of %s and sends nothing', async (_label, mobile, msg) => {
    // The outbox already holds lines from earlier tests, so the check is that its length does not
    // change.
    const before = s.outbox().length;
    expect(await send(mobile)).toEqual({ code: 1, msg, data: '' });
    expect(s.outbox()).toHaveLength(before);
  });

  it('refuses the registration type: accounts open with the code login', async () => {
    const mobile = nextMobile();
    expect((await send(mobile, '1')).code).toBe(1);
    expect(s.outbox().filter((l) => l.mobile === mobile)).toHaveLength(0);
  });

  // The lifetime excludes its end: at 299 000 ms the code still works, at exactly 300 000 ms it
  // has expired.
  it.each([
    [5 * MIN - 1000, 0],
    [5 * MIN, 1],
  ])('a code used %d ms after sending answers code %d', async (after, want) => {
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '2');
    s.clock.advance(after);
    const r = await codeLogin(mobile, code);
    expect(r.code).toBe(want);
    if (want) expect(r.msg).toBe(CODE_MSG.expired);
  });

  // A code has five tries, and the right guess needs one as well. After four wrong ones it is the
  // fifth and passes; after five even the right code is refused.
  it.each([
    [4, 0],
    [5, 1],
  ])('after %d wrong tries the right code answers %d', async (tries, want) => {
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '2');
    // The wrong code is the sent one plus one, modulo a million and padded, so 999999 becomes
    // 000000 and still has six digits.
    for (let i = 0; i < tries; i++) expect((await codeLogin(mobile, wrong(code))).code).toBe(1);
    const r = await codeLogin(mobile, code);
    expect(r.code).toBe(want);
    if (want) expect(r.msg).toBe(CODE_MSG.tooManyTries);
  });

  it('gives parallel guesses no more than five tries', async () => {
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '2');
    const guesses = await Promise.all(Array.from({ length: 12 }, () => codeLogin(mobile, wrong(code))));
    expect(guesses.every((g) => g.code === 1)).toBe(true);
    // Only a guess that got a try is compared; the others find the code dead.
    expect(guesses.filter((g) => g.msg === CODE_MSG.wrong).length).toBeLessThanOrEqual(5);
    // Twelve guesses less at most five compared leaves at least seven that must be turned away.
    // Counting a try after the comparison would let parallel guesses slip past the limit.
    expect(guesses.filter((g) => g.msg === CODE_MSG.tooManyTries).length).toBeGreaterThanOrEqual(7);
    expect((await codeLogin(mobile, code)).msg).toBe(CODE_MSG.tooManyTries);
  });

  it('is used once', async () => {
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '2');
    expect((await codeLogin(mobile, code)).code).toBe(0);
    // A used code gets the same answer as an expired one.
    expect(await codeLogin(mobile, code)).toEqual({ code: 1, msg: CODE_MSG.expired, data: '' });
  });

  it('is tied to its kind: a bind code does not log in', async () => {
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '3');
    expect((await codeLogin(mobile, code)).code).toBe(1);
  });

  it('is tied to its number', async () => {
    const [a, b] = [nextMobile(), nextMobile()];
    const code = await sendCode(s, a, '2');
    // The second number gets a pending code too, so the refusal comes from comparing with that
    // code and not from having none.
    await send(b);
    expect((await codeLogin(b, code)).code).toBe(1);
  });

  it('keeps the resend gap per number and kind', async () => {
    const mobile = nextMobile();
    expect((await send(mobile)).code).toBe(0);
    expect(await send(mobile)).toEqual({ code: 1, msg: '60秒后才能重新获取', data: '' });
    // The other kind goes out at once, since its gap is counted separately.
    expect((await send(mobile, '3')).code).toBe(0);
    // One second short of the minute is still refused; the next second makes it exactly 60 and the
    // send passes. The message is fixed text and does not count down.
    s.clock.advance(MIN - 1000);
    expect((await send(mobile)).msg).toBe('60秒后才能重新获取');
    s.clock.advance(1000);
    expect((await send(mobile)).code).toBe(0);
  });

  it('lets one of many parallel sends through', async () => {
    const mobile = nextMobile();
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(mobile)));
    // Parallel requests must not all see the gap as free: one wins, and only that one reaches the
    // outbox.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(s.outbox().filter((l) => l.mobile === mobile)).toHaveLength(1);
  });

  it('shares the gap between servers on the same database', async () => {
    // Sharing the clock makes both servers measure the gap alike. What they have in common
    // otherwise is the database, so a gap held in process memory would fail here.
    const other = await startTestServer({ database: tdb.database, clock: s.clock });
    try {
      const mobile = nextMobile();
      expect((await send(mobile)).code).toBe(0);
      expect((await send(mobile, '2', other)).msg).toBe('60秒后才能重新获取');
    } finally {
      await other.close();
    }
  });

  it('caps the codes of a number and of a client address per day', async () => {
    // With a resend gap of 0, repeated sends run into the caps and nothing else.
    const capped = await startTestServer({
      database: tdb.database,
      env: { SMS_RESEND_SECONDS: '0', SMS_LIMIT_PER_NUMBER_DAY: '3', SMS_LIMIT_PER_ADDRESS_DAY: '5' },
    });
    try {
      const mobile = nextMobile();
      const ip = '192.0.2.10';
      // The kinds alternate 2, 3, 2 and still fill the cap of three, so a number's codes are
      // counted across kinds.
      for (let i = 0; i < 3; i++) expect((await send(mobile, i % 2 ? '3' : '2', capped, ip)).code).toBe(0);
      expect(await send(mobile, '2', capped, ip)).toEqual({ code: 1, msg: CODE_MSG.numberCap, data: '' });

      // Three codes have gone out from this address, and these two bring it to five. The refused
      // send above did not count, or the second of them would already fail.
      expect((await send(nextMobile(), '2', capped, ip)).code).toBe(0);
      expect((await send(nextMobile(), '2', capped, ip)).code).toBe(0);
      expect(await send(nextMobile(), '2', capped, ip)).toEqual({ code: 1, msg: CODE_MSG.addressCap, data: '' });
      // Another address still gets a code, so the cap belongs to the address and not to the
      // server.
      expect((await send(nextMobile(), '2', capped, '192.0.2.11')).code).toBe(0);

      // A day later both the number and the address that were capped may send again.
      capped.clock.advance(24 * 3600 * 1000);
      expect((await send(mobile, '2', capped, ip)).code).toBe(0);
    } finally {
      await capped.close();
    }
  });

  it('hands codes to an HTTP gateway, and withdraws a code the gateway refused', async () => {
    const received: { auth?: string; form: URLSearchParams }[] = [];
    // Read by the gateway when it answers, so the test can switch between refusing and accepting
    // without a restart.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The request is recorded before the status is sent, so refused sends can be inspected
        // too.
        received.push({ auth: req.headers.authorization, form: new URLSearchParams(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 asks the system for a free port; it has to be read back before the server's
    // environment is built.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as { port: number }).port;
    const h = await startTestServer({
      database: tdb.database,
      env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: `http://127.0.0.1:${port}/send`, SMS_HTTP_KEY: 'gw-key' },
    });
    try {
      const mobile = nextMobile();
      status = 503;
      expect(await send(mobile, '2', h)).toEqual({ code: 1, msg: CODE_MSG.sendFailed, data: '' });
      status = 200;
      // The failed send does not hold the resend gap.
      expect((await send(mobile, '2', h)).code).toBe(0);
      expect(received).toHaveLength(2);
      const last = received[1];
      expect(last.auth).toBe('Bearer gw-key');
      expect(last.form.get('mobile')).toBe(mobile);
      // The gateway receives a finished text, so the code is taken from it as the first run of six
      // digits.
      const code = /\d{6}/.exec(last.form.get('text') ?? '')![0];
      expect((await codeLogin(mobile, code, h)).code).toBe(0);
      // The refused request carried a code as well; that one must not log in.
      expect((await codeLogin(mobile, /\d{6}/.exec(received[0].form.get('text') ?? '')![0], h)).code).toBe(1);
      // With the HTTP provider nothing is written to the outbox.
      expect(h.outbox()).toHaveLength(0);
    } finally {
      await h.close();
      await new Promise((r) => gateway.close(r));
    }
  });

  describe('the review number', () => {
    let r: TestServer;
    // Drawn while the suite is collected, so the number exists before beforeAll puts it into the
    // environment.
    const phone = nextMobile();
    beforeAll(async () => {
      r = await startTestServer({ database: tdb.database, env: { REVIEW_PHONE: phone, REVIEW_CODE: '246810', SMS_LIMIT_PER_NUMBER_DAY: '2' } });
    });
    // Returning the promise makes Vitest wait for the server to close.
    afterAll(() => r?.close());

    it('never gets an SMS, however often it asks', async () => {
      // Four requests without moving the clock would break both the resend gap and the cap of two,
      // yet each answers success.
      for (let i = 0; i < 4; i++) expect((await send(phone, i % 2 ? '3' : '2', r)).code).toBe(0);
      expect(r.outbox()).toHaveLength(0);
    });

    it('logs in with the fixed code any number of times, into one account', async () => {
      const a = await codeLogin(phone, '246810', r);
      const b = await codeLogin(phone, '246810', r);
      expect([a.code, b.code]).toEqual([0, 0]);
      // Equal ids show that the second login found the account instead of opening another.
      expect(b.data.id).toBe(a.data.id);
      expect((await codeLogin(phone, '135790', r)).code).toBe(1);
    });

    it('gives other numbers real codes as before', async () => {
      const u = await makeUser(r);
      // Creating a user on this server leaves exactly one outbox line, so the fixed code does not
      // switch off sending for other numbers.
      expect(r.outbox().filter((l) => l.mobile === u.mobile)).toHaveLength(1);
    });
  });
});
