/*
 * Exercises the daily check-in and its month list over HTTP, once for each database kind. Every
 * test shares one server whose clock is set by hand, so a test that depends on the date sets the
 * time first. Check-ins go in through one endpoint and are read back through the other, which
 * shows what was stored and not only what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

const HOUR = 3600_000;
/** 2024-03-30 12:00 in UTC+8. */
const NOON_MAR_30 = Date.UTC(2024, 2, 30, 4);

describe.each(databases)('daily check-in on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_MAR_30) });
  });
  afterAll(async () => {
    // Optional calls let the clean-up run even when the set-up failed before either variable was
    // assigned.
    await s?.close();
    await tdb?.drop();
  });

  const checkIn = (u: TestUser) => s.post('user/setusersign', { id: String(u.id) }, { token: u.token });
  const month = (u: TestUser, selectmonth: string) => s.post('user/getsignlist', { id: String(u.id), selectmonth }, { token: u.token });
  // Sets the shared clock to an absolute instant by advancing it by the difference. That
  // difference may be negative: the calendar test goes back from 30 March to 29 February.
  const at = (ms: number) => s.clock.advance(ms - s.clock.now());

  it('needs the session of the user named, and no health profile', async () => {
    const u = await makeUser(s);
    const other = await makeUser(s);
    // No token at all answers 401, while a valid token with another user's id answers code 1.
    expect((await s.post('user/setusersign', { id: String(u.id) })).code).toBe(401);
    expect(await s.post('user/setusersign', { id: String(other.id) }, { token: u.token })).toMatchObject({ code: 1, msg: '无权操作' });
    expect(await s.post('user/getsignlist', { id: String(other.id), selectmonth: '' }, { token: u.token })).toMatchObject({ code: 1, msg: '无权操作' });
    // A user without check-ins gets an empty list, not an error.
    expect(await month(other, '')).toMatchObject({ code: 0, data: [] });
  });

  // The accepted key is year, month without a leading zero, and a literal 01, as in 2024-3-01. The
  // cases break one part each: month 13, a padded month, an unpadded day, another day, and a
  // trailing quote.
  it.each(['2024-13-01', '2024-03-01', '2024-3-1', '2024-3-02', "2024-3-01'"])('a month key of the wrong form is refused: %s', async (key) => {
    const u = await makeUser(s);
    expect(await month(u, key)).toMatchObject({ code: 1, msg: '月份格式不正确' });
  });

  it('concurrent check-ins leave one row, and exactly one reply says it was made', async () => {
    at(NOON_MAR_30);
    const u = await makeUser(s);
    const replies = await Promise.all(Array.from({ length: 8 }, () => checkIn(u)));
    expect(replies.every((r) => r.code === 0 && (r.data as { times: string }).times === '2024.3.30')).toBe(true);
    // Of eight parallel requests one creates the row and the other seven find it. All eight answer
    // code 0, so only the message tells them apart.
    expect(replies.filter((r) => r.msg === '打卡成功')).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '今天已经打卡了')).toHaveLength(7);
    expect((await month(u, '')).data).toEqual([{ times: '2024.3.30' }]);
    expect(await checkIn(u)).toMatchObject({ code: 0, msg: '今天已经打卡了' });
  });

  it('the day is the server calendar day in UTC+8, either side of its midnight, and a month lists only its own days', async () => {
    const u = await makeUser(s);
    const other = await makeUser(s);
    at(Date.UTC(2024, 1, 29, 15, 59, 59)); // 2024-02-29 23:59:59 UTC+8
    expect((await checkIn(u)).data).toEqual({ times: '2024.2.29' });
    at(Date.UTC(2024, 2, 1, 3)); // 11:00 UTC+8, 03:00 UTC: the host's UTC day is the same
    await checkIn(u);
    at(Date.UTC(2024, 2, 31, 15, 59, 59)); // 2024-03-31 23:59:59 UTC+8
    expect((await checkIn(u)).data).toEqual({ times: '2024.3.31' });
    at(Date.UTC(2024, 2, 31, 16)); // 2024-04-01 00:00 UTC+8, still Mar 31 in UTC
    expect(await checkIn(u)).toMatchObject({ code: 0, msg: '打卡成功', data: { times: '2024.4.1' } });
    // A second user checks in on the same day so that the lists below would show any mixing of
    // users.
    await checkIn(other);

    expect((await month(u, '2024-2-01')).data).toEqual([{ times: '2024.2.29' }]);
    expect((await month(u, '2024-3-01')).data).toEqual([{ times: '2024.3.1' }, { times: '2024.3.31' }]);
    // An empty key means the current month by the server clock, which now stands at the first
    // instant of April in UTC+8.
    expect((await month(u, '')).data).toEqual([{ times: '2024.4.1' }]);
    // The same month of another year stays empty, so the year takes part in the filter.
    expect((await month(u, '2023-3-01')).data).toEqual([]);
    expect((await month(other, '')).data).toEqual([{ times: '2024.4.1' }]);
    at(NOON_MAR_30 + 24 * HOUR * 400);
  });
});
