/*
 * Checks how wrong passwords lock a phone number and a client address, on each database kind. The
 * cases of a kind share one server and one database, and their clock only moves forward, so each
 * case makes its own users and takes unused addresses to start from empty counts. Where a case
 * needs another process or other limits, it starts a second server over the same database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lockedMsg, LOGIN_MSG } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

const MIN = 60_000;
const LOCKED = lockedMsg(15);
const WRONG = { code: 1, msg: LOGIN_MSG.badCredentials, data: '' };

/**
 * Shared by the cases of all database kinds. The number becomes the last octet, so it has to stay
 * within 255; the race below alone takes 21.
 */
let ips = 0;
/** A client address of its own, so that each case starts with a clean address count. */
const freshIp = () => `198.51.100.${++ips}`;

describe.each(databases)('wrong passwords on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock() });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const login = (mobile: string, passwd: string, ip: string, on = s) => on.post('user/logincheck', { pagetype: '0', mobile, passwd }, { ip });
  // The password is set by a code login and a reset, so no password attempt has been counted for
  // the number yet.
  const user = () => makeUser(s, { password: 'right#pass1' });
  const right = (u: TestUser, ip: string, on = s) => login(u.mobile, 'right#pass1', ip, on);
  // Awaits each attempt before the next, so the replies stand in the order the failures were
  // counted. With n = 4 it sends wrong#pass0 to wrong#pass3.
  async function wrongTimes(mobile: string, n: number, ip: string) {
    const out = [];
    for (let i = 0; i < n; i++) out.push(await login(mobile, `wrong#pass${i}`, ip));
    return out;
  }

  it('locks the number after five within the window, for every process, but not the code login', async () => {
    const u = await user();
    const ip = freshIp();
    expect(await wrongTimes(u.mobile, 4, ip)).toEqual(Array(4).fill(WRONG));
    // The fifth says why the next ones are refused.
    expect(await login(u.mobile, 'wrong#pass4', ip)).toEqual({ code: 1, msg: LOCKED, data: '' });
    // Pins the wording itself: LOCKED comes from the app's own function, so comparisons with it
    // would pass whatever it said.
    expect(LOCKED).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录');

    // Takes the clock object of `s`, so one `advance` moves the time of both servers.
    const other = await startTestServer({ database: tdb.database, clock: s.clock });
    try {
      // The right password from another address and another process is refused too.
      expect(await right(u, freshIp(), other)).toEqual({ code: 1, msg: LOCKED, data: '' });
      s.clock.advance(MIN);
      const code = await sendCode(s, u.mobile, '2');
      expect(await s.post('user/logincheck', { pagetype: '1', mobile: u.mobile, code, passwd: '' }, { ip })).toMatchObject({ code: 0, data: { id: u.id } });
      // With the minute above this makes 899,999 ms since the lock began, still refused; the next
      // millisecond completes the 900,000 of 15 minutes. The refused attempts in between have not
      // prolonged it.
      s.clock.advance(14 * MIN - 1);
      expect((await right(u, ip, other)).msg).toBe(LOCKED);
      s.clock.advance(1);
      expect(await right(u, ip, other)).toMatchObject({ code: 0, data: { id: u.id } });
    } finally {
      await other.close();
    }
  });

  it('starts the count afresh after a right password and after the window', async () => {
    const u = await user();
    const ip = freshIp();
    await wrongTimes(u.mobile, 3, ip);
    expect((await right(u, ip)).code).toBe(0);
    // Three before the right one no longer count: four more are still answered as wrong.
    expect(await wrongTimes(u.mobile, 4, ip)).toEqual(Array(4).fill(WRONG));
    // Lets the four failures just made run out. If they still counted, the first of the next four
    // would be the fifth and start a lock.
    s.clock.advance(15 * MIN);
    expect(await wrongTimes(u.mobile, 4, ip)).toEqual(Array(4).fill(WRONG));
    expect((await right(u, ip)).code).toBe(0);
  });

  it('answers a number without an account exactly as one with', async () => {
    const u = await user();
    const ip = freshIp();
    // Seven attempts cover all three stages: four answered as wrong, the fifth that locks, and two
    // refused by the lock.
    const known = await wrongTimes(u.mobile, 7, ip);
    const unknown = await wrongTimes(nextMobile(), 7, freshIp());
    expect(unknown).toEqual(known);
    expect(known.map((r) => r.msg)).toEqual([...Array(4).fill(LOGIN_MSG.badCredentials), ...Array(3).fill(LOCKED)]);
  });

  it('lets racing wrong passwords compare no more than five', async () => {
    const u = await user();
    // The spy still calls the real `verify`, so it counts comparisons without changing the
    // replies.
    const compare = vi.spyOn(s.app.services.passwords, 'verify');
    try {
      // Each attempt has its own address, so only the count of the number can stop them. The 20
      // replies are 4 wrong, 1 that locks and 15 refused, hence 16 with the lock message.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(u.mobile, `race#pass${i}`, freshIp())));
      expect(compare).toHaveBeenCalledTimes(5);
      // Four answered as wrong, the fifth started the lock.
      expect(replies.filter((r) => r.msg === LOGIN_MSG.badCredentials)).toHaveLength(4);
      expect(replies.filter((r) => r.msg === LOCKED)).toHaveLength(16);
      expect((await right(u, freshIp())).msg).toBe(LOCKED);
      expect(compare).toHaveBeenCalledTimes(5);
    } finally {
      compare.mockRestore();
    }
  });

  it('lets a new password set with a code log in at once', async () => {
    const u = await user();
    const ip = freshIp();
    await wrongTimes(u.mobile, 5, ip);
    // One minute of the fifteen passes, so the login below succeeds because of the reset, not
    // because the lock ran out.
    s.clock.advance(MIN);
    const code = await sendCode(s, u.mobile, '3');
    expect((await s.post('user/logincheck', { pagetype: '4', mobile: u.mobile, code, passwd: 'new#pass22' }, { ip })).code).toBe(0);
    expect((await login(u.mobile, 'new#pass22', ip)).code).toBe(0);
  });

  it('keeps the limits the settings give, per address across numbers too', async () => {
    const strict = await startTestServer({
      database: tdb.database,
      clock: testClock(),
      env: { LOGIN_MAX_FAILURES: '2', LOGIN_MAX_FAILURES_PER_ADDRESS: '4', LOGIN_LOCK_MINUTES: '1' },
    });
    try {
      const slow = lockedMsg(1);
      expect(slow).toBe('密码错误次数过多，请1分钟后再试或使用验证码登录');
      // Made on `s` but logged in on `strict`, which finds them in the shared database.
      const [a, b, c] = [await user(), await user(), await user()];
      const ip = freshIp();
      // The address counts 1, 2, 3, 4 over wrong#1 to wrong#4. The count of `a` goes to 1, is
      // cleared by the right password, then reaches its limit of 2 at wrong#3.
      const steps: [TestUser, string, string][] = [
        [a, 'wrong#1', LOGIN_MSG.badCredentials],
        // A right password is no failure, of the number or of the address.
        [a, 'right#pass1', '登录成功'],
        [a, 'wrong#2', LOGIN_MSG.badCredentials],
        [a, 'wrong#3', slow],
        // Refused at the locked number: compared with nothing, so not counted against the address.
        [a, 'right#pass1', slow],
        [b, 'right#pass1', '登录成功'],
        // The fourth wrong one from the address locks it, for every number.
        [c, 'wrong#4', slow],
        [b, 'right#pass1', slow],
      ];
      const got = [];
      // One after another, since each expected message depends on the counts left by the steps
      // before it.
      for (const [u, passwd] of steps) got.push((await login(u.mobile, passwd, ip, strict)).msg);
      expect(got).toEqual(steps.map((step) => step[2]));
      // c logs in from elsewhere, and b from here once the minute is over.
      expect((await right(c, freshIp(), strict)).code).toBe(0);
      strict.clock.advance(MIN);
      expect((await right(b, ip, strict)).code).toBe(0);
    } finally {
      await strict.close();
    }
  });
});
