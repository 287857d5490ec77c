/*
 * Checks that sweepExpired deletes rows that have no further use and leaves the ones the server
 * would still consult. The first suite runs on each database kind with a test clock, seeds rows on
 * both sides of the cutoffs by a millisecond, and compares the returned counts with the keys that
 * survive. Its cases share one database and one clock, so a case that counts deletions begins with
 * a sweep that clears what came before. The second suite starts the real server on SQLite with
 * faked interval timers and follows its sweeps through the log.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_MSG } from '../src/auth/index.js';
import { openMigrated, type Database } from '../src/db/index.js';
import { startServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { repositories } from '../src/store/index.js';
import { sweepExpired } from '../src/sweep.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * A login failure window that began exactly this long ago counts as over; one that began a
 * millisecond later is still running.
 */
const WINDOW = 15 * MIN;

describe.each(databases)('expired rows on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock() });
  });
  afterAll(async () => {
    // If beforeAll fails early, these may be unset; the optional calls keep that first error from
    // being followed by a second one.
    await s?.close();
    await tdb?.drop();
  });

  // A function, because tdb is assigned in beforeAll, after this line has run.
  const db = () => tdb.database.db;
  const sweep = () => sweepExpired(s.app.services);

  it('deletes each kind of row once past its use and keeps the rows still needed', async () => {
    const u = await makeUser(s);
    s.clock.advance(DAY);
    // Everything makeUser left (sessions aside, which live 30 days) is now past its use.
    await sweep();
    // The clock is not advanced again in this case, so the cutoffs below are exact to the
    // millisecond.
    const t = s.clock.now();
    const mobile = nextMobile();

    // Sessions are live while expires_at > now and not revoked.
    const sessions = { 'exp-past': t - 1, 'exp-now': t, live: t + 1, revoked: t + DAY };
    for (const [token_hash, expires_at] of Object.entries(sessions)) {
      await db().insertInto('sessions').values({ token_hash, user_id: u.id, created_at: t - DAY, expires_at }).execute();
    }
    // This row has a day left before it expires, so being revoked is the sole reason for it to go.
    await s.app.services.repo.sessions.revoke('revoked', t);

    const codes = [
      { label: 'expired', expires_at: t, used_at: null },
      { label: 'live', expires_at: t + 1, used_at: null },
      // A used code supersedes the older ones of its number and kind until it expires.
      { label: 'used', expires_at: t + 1, used_at: t - 1 },
    ];
    // The database assigns the ids; the map leads back from an id to its label for the comparison
    // below.
    const codeIds = new Map<number, string>();
    for (const c of codes) {
      const r = await db()
        .insertInto('sms_codes')
        .values({ mobile, kind: 2, code_hash: c.label, created_at: t - 1, expires_at: c.expires_at, used_at: c.used_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      codeIds.set(r.id, c.label);
    }

    // The caps count sends with sent_at > now - 24 h.
    for (const [address, sent_at] of [['gone', t - DAY], ['kept', t - DAY + 1]] as const) {
      await db().insertInto('sms_sends').values({ mobile, kind: 2, address, sent_at }).execute();
    }

    // A row goes once both its window and its lock are over. 'lock-over' and 'lock-on' began at
    // the same moment, but the second is locked until t + 1 and stays.
    const failures = [
      ['window-over', t - WINDOW, 0],
      ['lock-over', t - WINDOW, t],
      ['window-on', t - WINDOW + 1, 0],
      ['lock-on', t - WINDOW, t + 1],
    ] as const;
    for (const [subject, window_start, locked_until] of failures) {
      await db().insertInto('login_failures').values({ subject, failures: 5, window_start, locked_until }).execute();
    }

    // The three sessions are exp-past, exp-now and revoked; the two login failures are window-over
    // and lock-over.
    expect(await sweep()).toEqual({ sessions: 3, codes: 1, sends: 1, loginFailures: 2, requestIds: 0 });
    const keys = async (q: Promise<Record<string, unknown>[]>) => (await q).map((r) => String(Object.values(r)[0])).sort();
    // Limited to the tokens of this case, since the session from makeUser is in the same table.
    expect(await keys(db().selectFrom('sessions').select('token_hash').where('token_hash', 'in', Object.keys(sessions)).execute())).toEqual(['live']);
    expect((await db().selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).map((r) => codeIds.get(r.id)).sort()).toEqual(['live', 'used']);
    expect(await keys(db().selectFrom('sms_sends').select('address').where('mobile', '=', mobile).execute())).toEqual(['kept']);
    expect(await keys(db().selectFrom('login_failures').select('subject').execute())).toEqual(['lock-on', 'window-on']);
    // The session makeUser opened is a month from its end.
    expect(await s.app.services.sessions.verify(u.token)).toMatchObject({ userId: u.id });
  });

  it('keeps a used code while an older code of its number could answer in its place', async () => {
    const mobile = nextMobile();
    const older = await sendCode(s, mobile, '2');
    // Gives the second code a later creation time, so it is clear which of the two supersedes the
    // other.
    s.clock.advance(MIN);
    const newer = await sendCode(s, mobile, '2');
    expect((await s.post('user/logincheck', { pagetype: '1', mobile, code: newer, passwd: '' })).code).toBe(0);
    // If this sweep removed the used code, the older one, not yet expired, would be the latest of
    // its number and could log in.
    await sweep();
    expect(await s.post('user/logincheck', { pagetype: '1', mobile, code: older, passwd: '' })).toEqual({ code: 1, msg: CODE_MSG.expired, data: '' });
  });

  it('lets several processes sweep at once, each row deleted once', async () => {
    await sweep();
    const t = s.clock.now();
    const u = await makeUser(s);
    const n = 1300;
    const rows = Array.from({ length: n }, (_, i) => i);
    for (let i = 0; i < n; i += 100) {
      // Parts of 100 rows keep a statement to at most 500 bound values.
      const part = rows.slice(i, i + 100);
      // Even j = 0 lies at or past the cutoff in the three tables: t - 1 here, t for codes and t -
      // DAY for sends.
      await db().insertInto('sessions').values(part.map((j) => ({ token_hash: `race-${j}`, user_id: u.id, created_at: t - DAY, expires_at: t - 1 - j }))).execute();
      await db().insertInto('sms_codes').values(part.map((j) => ({ mobile: 'race', kind: 2, code_hash: 'x', created_at: t - DAY, expires_at: t - j }))).execute();
      await db().insertInto('sms_sends').values(part.map((j) => ({ mobile: 'race', kind: 2, address: 'race', sent_at: t - DAY - j }))).execute();
    }
    // Separate connections to the same database act as the other processes.
    const others: Database[] = [await openMigrated(tdb.settings), await openMigrated(tdb.settings)];
    try {
      const services = [s.app.services, ...others.map((d) => ({ ...s.app.services, repo: repositories(d.db) }))];
      // The three service sets are listed twice, so six sweeps compete for the same rows.
      const counts = await Promise.all([...services, ...services].map((x) => sweepExpired(x)));
      // A sum above n would mean that two sweeps counted the same row, a sum below n that a row
      // was left behind.
      for (const k of ['sessions', 'codes', 'sends'] as const) expect(counts.reduce((sum, c) => sum + c[k], 0)).toBe(n);
    } finally {
      for (const d of others) await d.close();
    }
    expect(await s.app.services.sessions.verify(u.token)).toMatchObject({ userId: u.id });
  });
});

describe('the sweep timer', () => {
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
  });
  afterAll(() => tdb?.drop());

  it('sweeps when the server starts and then every interval, until it closes', async () => {
    // setTimeout stays real, so until() can wait for actual database work while the test drives
    // the intervals by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = testClock();
    const lines: string[] = [];
    const swept = () => lines.filter((l) => l.includes('expired rows deleted')).length;
    const until = async (ok: () => boolean) => {
      // Gives up after 200 waits of 10 ms, about two seconds, and the assertion below then fails.
      for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(ok()).toBe(true);
    };
    const settings = { ...loadSettings({ HOST: '127.0.0.1', PORT: '0', SWEEP_INTERVAL_SECONDS: '60' }), database: tdb.settings };
    const server = await startServer(settings, { now: clock.now, log: { level: 'debug', stream: { write: (l) => void lines.push(l) } } });
    try {
      await until(() => swept() === 1);
      const repo = server.app.services.repo;
      const id = await repo.codes.insert({ mobile: nextMobile(), kind: 2, code_hash: 'x', created_at: clock.now(), expires_at: clock.now() + MIN });
      const left = async () => (await server.database.db.selectFrom('sms_codes').select('id').where('id', '=', id).execute()).length;
      // The server's clock and the faked intervals are independent: this makes the code expire but
      // fires no timer.
      clock.advance(MIN);
      // One second short of the 60-second interval, so the expired row must still be there.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(await left()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => swept() === 2);
      expect(await left()).toBe(0);
    } finally {
      await server.close();
      // Nothing of the server is left to fire.
      expect(vi.getTimerCount()).toBe(0);
      // Comes after the count above, which can be read only while the timers are faked.
      vi.useRealTimers();
    }
  });
});
