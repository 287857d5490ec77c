import type SQLite from 'better-sqlite3';
import type { Database } from '../db/index.js';
import type { UserRow } from '../db/types.js';
import type { Repositories } from './index.js';
import { zoneStateOf } from './users.js';

type ZoneColumns = Pick<UserRow, 'time_zone' | 'zone_floor' | 'zone_window_start' | 'zone_changes'>;

/**
 * The reads every session request makes, as statements prepared once on the
 * SQLite file: through the query builder each costs several times the query.
 * Same SQL and row shapes as the builder's; PostgreSQL keeps the builder.
 */
const SQL = {
  day: 'select id, version from diary_days where user_id = ? and day = ?',
  days:
    'select user_id, day, id, version from diary_days ' +
    "where (user_id, day) in (select value ->> 0, value ->> 1 from json_each(?))",
  session:
    'select users.id as user_id, sessions.expires_at, users.time_zone, users.zone_floor, users.zone_window_start, users.zone_changes ' +
    'from sessions inner join users on users.id = sessions.user_id ' +
    'where sessions.token_hash = ? and sessions.revoked_at is null and sessions.expires_at > ?',
  userWithCount:
    'select users.*, (select count(*) from nickname_changes where nickname_changes.user_id = users.id and changed_at >= ? and changed_at < ?) as changes ' +
    'from users where users.id = ?',
} as const;

type Statements = { [K in keyof typeof SQL]: SQLite.Statement };

/** `repo` with its hot reads (outside transactions) answered by prepared statements, on SQLite. */
export function withPreparedReads(repo: Repositories, database: Database): Repositories {
  const file = database.file;
  if (!file) return repo;
  let st: Statements | undefined;
  // Prepared on first use: the tables exist only once the migrations ran.
  const statements = (): Statements => (st ??= Object.fromEntries(Object.entries(SQL).map(([k, sql]) => [k, file.prepare(sql)])) as Statements);
  // The builder's driver queues its queries behind an open transaction on the one connection; a
  // statement run here meanwhile would read that transaction's uncommitted rows, so it queues too.
  const direct = () => !file.inTransaction;
  type DayRecord = { id: number; version: number } | undefined;
  // The day reads of one turn of the event loop go as one query: a busy server answers many
  // days at once, and each statement's step costs more than a row.
  let waiting: { userId: number; day: string; resolve(r: DayRecord): void; reject(e: unknown): void }[] = [];
  const readDays = () => {
    const batch = waiting;
    waiting = [];
    if (!direct()) {
      for (const w of batch) repo.diary.findDay(w.userId, w.day).then(w.resolve, w.reject);
      return;
    }
    try {
      if (batch.length === 1) {
        batch[0].resolve(statements().day.get(batch[0].userId, batch[0].day) as DayRecord);
        return;
      }
      const rows = statements().days.all(JSON.stringify(batch.map((w) => [w.userId, w.day]))) as { user_id: number; day: string; id: number; version: number }[];
      const found = new Map(rows.map((r) => [`${r.user_id}|${r.day}`, { id: r.id, version: r.version }]));
      for (const w of batch) w.resolve(found.get(`${w.userId}|${w.day}`));
    } catch (e) {
      for (const w of batch) w.reject(e);
    }
  };
  return {
    ...repo,
    diary: {
      ...repo.diary,
      findDay: (userId, day) =>
        new Promise<DayRecord>((resolve, reject) => {
          if (waiting.push({ userId, day, resolve, reject }) === 1) setImmediate(readDays);
        }),
    },
    sessions: {
      ...repo.sessions,
      async findLive(tokenHash, now) {
        if (!direct()) return repo.sessions.findLive(tokenHash, now);
        const row = statements().session.get(tokenHash, now) as (ZoneColumns & { user_id: number; expires_at: number }) | undefined;
        return row && { userId: row.user_id, expiresAt: Number(row.expires_at), zone: zoneStateOf(row) };
      },
    },
    nicknames: {
      ...repo.nicknames,
      async userWithCount(userId, from, to) {
        if (!direct()) return repo.nicknames.userWithCount(userId, from, to);
        const row = statements().userWithCount.get(from, to, userId) as (UserRow & { changes: number | null }) | undefined;
        return row && Object.assign(row, { changes: Number(row.changes ?? 0) });
      },
    },
  };
}
