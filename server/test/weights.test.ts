/*
 * Runs the weight operations against a live test server, once for each database kind, then checks
 * the migration of stage start dates on a temporary SQLite file. The server, its database and its
 * clock are shared by the tests of one kind, so each test makes its own users to keep its rows
 * apart. Single records go in through the server's operations, while long histories are written
 * straight to the repository in tenths of a kilogram. The expected dates rest on a clock that
 * starts on 1 October 2024, so a test that moves it has to put it back.
 */
import { Migrator, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dottedOfIso, isoDayIn } from '../src/days.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeStagedUser, makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);

describe.each(databases)('weights on %s', (kind) => {
  // Both are assigned in beforeAll, so only code that runs inside a test or hook may read them;
  // the case tables below are built earlier.
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
  });
  afterAll(async () => {
    // The optional calls let this hook run even when the setup failed halfway and left one of them
    // unset. The server closes before its database is dropped.
    await s?.close();
    await tdb?.drop();
  });

  // Posts as the given user with that user's own token. The fields are spread last, so a caller
  // could override the id.
  const send = (u: TestUser, op: string, fields: Record<string, string> = {}) => s.post(op, { id: String(u.id), ...fields }, { token: u.token });
  // Read from the server's clock at each call, so the answer follows a clock that a test has
  // advanced. Days are written without padding, as in 2024.10.1.
  const today = () => dottedOfIso(isoDayIn(s.clock.now(), 'Asia/Shanghai'));

  const staged = (start: string, kg?: string, goal?: string, target?: string) => makeStagedUser(s, start, kg, goal, target);
  const record = (u: TestUser, weight: string, weighttime: string) => send(u, 'user/setweightdata', { weight, weighttime });

  it('every operation needs a stage, and a session of the user named', async () => {
    const u = await makeUser(s);
    for (const op of ['user/getweightlist', 'user/getweightdata', 'user/setweightstarttime']) {
      expect(await send(u, op, { weighttime: today() })).toMatchObject({ code: 1, msg: '请先完成健康资料' });
    }
    expect(await record(u, '70', today())).toMatchObject({ code: 1, msg: '请先完成健康资料' });
    // Posted without the helper, because the helper would add the token. No session gives 401,
    // while a valid session naming another user's id gives code 1.
    expect((await s.post('user/getweightlist', { id: String(u.id) })).code).toBe(401);
    const other = await makeUser(s);
    expect(await s.post('user/getweightlist', { id: String(other.id) }, { token: u.token })).toMatchObject({ code: 1, msg: '无权操作' });
  });

  it.each([
    ['19.9', 'today', '体重需在20到300公斤之间，最多一位小数'],
    ['300.1', 'today', '体重需在20到300公斤之间，最多一位小数'],
    ['62.55', 'today', '体重需在20到300公斤之间，最多一位小数'],
    ['abc', 'today', '体重格式不正确'],
    ['70', '2024.2.30', '日期不存在'],
    ['70', 'tomorrow', '日期不能晚于今天'],
    ['70', '1999.12.31', '日期不正确'],
  ])('setweightdata %s on %s is refused: %s', async (weight, when, msg) => {
    const u = await staged('2024.9.1');
    // The words "today" and "tomorrow" are turned into dates here because the table is built
    // before the server and its clock exist. "tomorrow" becomes 2024.10.2, one day past the
    // clock's date.
    const day = when === 'today' ? today() : when === 'tomorrow' ? dottedOfIso(addDays('2024-10-01', 1)) : when;
    expect(await record(u, weight, day)).toMatchObject({ code: 1, msg });
    // The user is new and the range covers every day the table uses, so an empty list shows that
    // the refused request stored nothing.
    expect(await s.app.services.repo.weights.between(u.id, '2000-01-01', '2099-12-31')).toEqual([]);
  });

  // Both ends of the range, 20 and 300, are accepted. A trailing zero is no second form of the
  // weight: "75.0" comes back as the number 75.
  it.each([
    ['20', 20],
    ['300', 300],
    ['75.0', 75],
    ['62.5', 62.5],
  ])('setweightdata %s is stored as %s', async (weight, kg) => {
    const u = await staged('2024.9.1');
    expect(await record(u, weight, today())).toMatchObject({ code: 0, msg: '记录成功' });
    expect((await send(u, 'user/getweightlist')).data).toMatchObject({ weight: kg, day: '2024.10.1' });
  });

  it('the same day twice, or five saves at once, leave one row', async () => {
    const u = await staged('2024.9.1');
    await record(u, '70', today());
    await record(u, '69.5', today());
    // The five saves race for one day, so the test asks only that all succeed and that one row
    // remains. Which of the five weights wins is left open below.
    const replies = await Promise.all(['71', '71.1', '71.2', '71.3', '71.4'].map((w) => record(u, w, '2024.9.30')));
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const rows = await s.app.services.repo.weights.between(u.id, '2024-09-01', '2024-10-01');
    expect(rows.map((r) => r.day)).toEqual(['2024-09-30', '2024-10-01']);
    // The second save of the day replaced the first: 69.5 kg is held as 695 tenths.
    expect(rows[1].tenths).toBe(695);
    expect([710, 711, 712, 713, 714]).toContain(rows[0].tenths);
  });

  it('getweightlist: none yet, one on the start day, the start moved past the records and back', async () => {
    const u = await staged('2024.9.20');
    expect(await send(u, 'user/getweightlist')).toMatchObject({ code: 1, msg: '暂无体重记录' });
    await record(u, '79.5', '2024.9.20');
    // The day number runs from the stage start to the server's today, not to the record's day, and
    // the start counts as day 1: 9.20 to 10.1 is 11 days on, so 12. Figures that cannot be given
    // yet are empty strings, not null or zero.
    expect((await send(u, 'user/getweightlist')).data).toEqual({ weight: 79.5, diffday: 12, day: '2024.9.20', avg7: '', reach: '', trend: 79.5, rate: '' });
    await record(u, '79', '2024.9.25');
    // A bogus weighttime is not read: the stage is the server's.
    expect((await send(u, 'user/getweightlist', { weighttime: '2020.1.1' })).data).toMatchObject({ weight: 79, day: '2024.9.25' });

    // Both records, 9.20 and 9.25, now lie before the stage, so the list finds none and the curve
    // holds only the opening weight. They are hidden, not deleted: moving the start back brings 79
    // up again.
    const moved = await send(u, 'user/setweightstarttime', { weighttime: '2024.9.28' });
    expect(moved).toMatchObject({ code: 0, data: { lightnew: '30:80:2024.9.28' } });
    expect(await send(u, 'user/getweightlist')).toMatchObject({ code: 1, msg: '暂无体重记录' });
    expect((await send(u, 'user/getweightdata')).data).toEqual([{ day: '9.28', value: 80, avg: 80 }]);
    await send(u, 'user/setweightstarttime', { weighttime: '2024.9.20' });
    expect((await send(u, 'user/getweightlist')).data).toMatchObject({ weight: 79, diffday: 12 });
    expect(await send(u, 'user/setweightstarttime', { weighttime: '2024.10.2' })).toMatchObject({ code: 1, msg: '日期不能晚于今天' });
  });

  it('without a date the weight is the stage\'s initial weight, answered with the user record', async () => {
    const u = await staged('2024.9.20');
    const r = await record(u, '81.5', '');
    expect(r).toMatchObject({ code: 0, data: { id: u.id, lightnew: '30:81.5:2024.9.20' } });
    expect((await send(u, 'user/getweightdata')).data).toEqual([{ day: '9.20', value: 81.5, avg: 81.5 }]);
    // The weight limits hold on this path too, although it changes the stage and not a day's
    // record.
    expect(await record(u, '350', '')).toMatchObject({ code: 1, msg: '体重需在20到300公斤之间，最多一位小数' });
  });

  it('the day turns at midnight UTC+8: day number and "tomorrow" either side of 16:00 UTC', async () => {
    const u = await staged('2024.10.1');
    await record(u, '80', '2024.10.1');
    const clock = s.clock;
    const back = clock.now();
    // 15:59:59 UTC is 23:59:59 in UTC+8, the last second of 1 October. One more second makes it 2
    // October there, so the day number goes from 1 to 2 and 2024.10.2 stops being tomorrow.
    clock.advance(Date.UTC(2024, 9, 1, 15, 59, 59) - clock.now());
    expect((await send(u, 'user/getweightlist')).data.diffday).toBe(1);
    expect((await record(u, '80', '2024.10.2')).msg).toBe('日期不能晚于今天');
    clock.advance(1000);
    expect((await send(u, 'user/getweightlist')).data.diffday).toBe(2);
    expect((await record(u, '79.9', '2024.10.2')).code).toBe(0);
    // Undoes the moves, since later tests use the same clock and expect 1 October.
    clock.advance(back - clock.now());
  });

  it('the curve: oldest first across 9.30 and 10.1, the first point the start-day record or else the initial weight, with 7-day means', async () => {
    const u = await staged('2024.9.28', '80');
    // Saved out of order, so the curve has to sort by day. The initial weight is drawn as a point
    // but stays out of later means: 9.30 averages 79.6 alone, and 10.1 gives (79 + 79.6) / 2 =
    // 79.3.
    for (const [w, d] of [['79', '2024.10.1'], ['79.6', '2024.9.30'], ['78', '2024.9.27']] as const) await record(u, w, d);
    // 9.27 lies before the stage; 9.28 has no record, so the stage opens at its initial weight.
    expect((await send(u, 'user/getweightdata')).data).toEqual([
      { day: '9.28', value: 80, avg: 80 },
      { day: '9.30', value: 79.6, avg: 79.6 },
      { day: '10.1', value: 79, avg: 79.3 },
    ]);
    await record(u, '79.9', '2024.9.28');
    expect((await send(u, 'user/getweightdata')).data[0]).toEqual({ day: '9.28', value: 79.9, avg: 79.9 });
    // avg of 79.9, 79.6, 79 = 79.5.
    expect((await send(u, 'user/getweightdata')).data[2]).toEqual({ day: '10.1', value: 79, avg: 79.5 });
  });

  it('labels carry the year when the points span two years; at most 366 points', async () => {
    const u = await staged('2023.9.1', '90');
    // ISO days compare correctly as text, so the filter cuts the 400 days at 1 October 2024 and
    // leaves 396.
    const rows = Array.from({ length: 400 }, (_, i) => addDays('2023-09-02', i)).filter((d) => d <= '2024-10-01');
    for (const d of rows) await s.app.services.repo.weights.upsert(u.id, d, 850, 0);
    const points = (await send(u, 'user/getweightdata')).data as { day: string }[];
    expect(points).toHaveLength(366);
    expect(points[0].day).toBe('2023.9.1');
    // The start point takes one of the 366 places, which leaves 365 for the newest records. The
    // oldest of these is rows[396 − 365] = rows[31], and the days between it and the start are
    // dropped.
    expect(points[1].day).toBe(dottedOfIso(rows[rows.length - 365]));
    expect(points.at(-1)!.day).toBe('2024.10.1');
  });

  it('the trend: 28 days losing 0.1 kg a day projects the day the target is reached', async () => {
    // 80.0 on 9.4 down to 77.3 on 10.1; the 7-day mean on 10.1 is 77.6. The projection follows the
    // trend weight, which lags the scale: 78.148 on 10.1, falling 0.0885 kg a day over its last 14
    // days (0.62 a week), so the 8.148 kg to the target 70 take 93 days, not the scale's 76.
    const u = await staged('2024.9.4', '80', '0:减重', '10:70');
    for (let i = 0; i < 28; i++) await s.app.services.repo.weights.upsert(u.id, addDays('2024-09-04', i), 800 - i, 0);
    expect((await send(u, 'user/getweightlist')).data).toMatchObject({
      weight: 77.3, avg7: 77.6, trend: 78.15, rate: -0.62, reach: dottedOfIso(addDays('2024-10-01', 93)),
    });
    // Heading away from the goal, or a goal without a trend, projects nothing.
    const gaining = await staged('2024.9.4', '80', '2:增重', '10:90');
    for (let i = 0; i < 28; i++) await s.app.services.repo.weights.upsert(gaining.id, addDays('2024-09-04', i), 800 - i, 0);
    expect((await send(gaining, 'user/getweightlist')).data).toMatchObject({ avg7: 77.6, reach: '' });
    // Three records on successive days are enough for a mean of 79 but give only three trend days,
    // short of the seven a weekly rate needs, so no day is projected.
    const few = await staged('2024.9.4');
    for (const d of ['2024-09-29', '2024-09-30', '2024-10-01']) await s.app.services.repo.weights.upsert(few.id, d, 790, 0);
    expect((await send(few, 'user/getweightlist')).data).toMatchObject({ avg7: 79, reach: '' });
  });

  it('a stage cannot start after the server\'s today or before 2000', async () => {
    const u = await makeUser(s);
    const profile = (date: string) => ({
      sex: '0:男生', height: '30:170', age: '13:23', weightnow: `30:80:${date}`, special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:70', mbrq: `8:12:${date}`,
    });
    expect(await send(u, 'user/setfirst', profile('2024.10.2'))).toMatchObject({ code: 1, msg: '日期不能晚于今天' });
    expect(await send(u, 'user/setfirst', profile('1999.12.31'))).toMatchObject({ code: 1, msg: '日期不正确' });
    // Today itself is the latest start allowed. This also gives the user a profile before the
    // update below is refused for the same reason.
    expect((await send(u, 'user/setfirst', profile('2024.10.1'))).code).toBe(0);
    expect(await send(u, 'user/setfirstup', { ...profile('2024.10.2'), ischange: '1' })).toMatchObject({ code: 1, msg: '日期不能晚于今天' });
  });
});

describe('the weights migration', () => {
  it('turns dotted stage starts into ISO days', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrate-'));
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'app.db') });
    try {
      const db = database.db as unknown as Kysely<unknown>;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations('sqlite') } });
      // Stops at this step so that the rows below can be stored in the dotted form, then the
      // remaining migrations run over them. The migrator returns a failure in its result instead
      // of throwing, hence the checks on error.
      expect((await migrator.migrateTo('0003_foods_favourites')).error).toBeUndefined();
      const { db: typed } = database;
      const user = await typed.insertInto('users').values({ mobile: '13900000000', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // One date needs both month and day padded, the other only its day. As dotted text 2024.10.1
      // sorts before 2024.3.5; as ISO text the order is that of the calendar.
      for (const start_date of ['2024.3.5', '2024.10.1']) {
        await typed.insertInto('weight_stages').values({ user_id: user.id, start_date, start_weight: '80', created_at: 0 }).execute();
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await typed.selectFrom('weight_stages').select('start_date').orderBy('start_date').execute();
      expect(rows.map((r) => r.start_date)).toEqual(['2024-03-05', '2024-10-01']);
    } finally {
      // Closed first, so that the database file is no longer open when its directory is removed.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

