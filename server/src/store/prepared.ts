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
  return {
    ...repo,
    diary: {
      ...repo.diary,
      findDay: async (userId, day) => (direct() ? (statements().day.get(userId, day) as { id: number; version: number } | undefined) : repo.diary.findDay(userId, day)),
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
