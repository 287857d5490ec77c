import type SQLite from 'better-sqlite3';
import type { Database } from '../db/index.js';
import type { UserRow } from '../db/types.js';
import { USER_RECORD_COLUMNS, type UserRecordRow } from '../records.js';
import type { Repositories } from './index.js';
import { zoneStateOf } from './users.js';

type ZoneColumns = Pick<UserRow, 'time_zone' | 'zone_floor' | 'zone_window_start' | 'zone_changes'>;

/**
 * The reads every session request makes, as statements prepared once on the
 * SQLite file: through the query builder each costs several times the query.
 * Same SQL and row shapes as the builder's; PostgreSQL keeps the builder.
 * The `*s` forms answer a turn's worth of keys (a JSON array) at once, each
 * row naming the key it answers by its place (`k`).
 */
const RECORD = USER_RECORD_COLUMNS.map((c) => `users.${c}`).join(', ');

const SQL = {
  day: 'select id, version from diary_days where user_id = ? and day = ?',
  days: 'select k.key as k, diary_days.id, diary_days.version from json_each(?) k join diary_days on diary_days.user_id = k.value ->> 0 and diary_days.day = k.value ->> 1',
  session:
    'select users.id as user_id, sessions.expires_at, users.time_zone, users.zone_floor, users.zone_window_start, users.zone_changes ' +
    'from sessions inner join users on users.id = sessions.user_id ' +
    'where sessions.token_hash = ? and sessions.revoked_at is null and sessions.expires_at > ?',
  userWithCount:
    `select ${RECORD}, (select count(*) from nickname_changes where nickname_changes.user_id = users.id and changed_at >= ? and changed_at < ?) as changes ` +
    'from users where users.id = ?',
  usersWithCount:
    `select k.key as k, ${RECORD}, (select count(*) from nickname_changes where nickname_changes.user_id = users.id ` +
    'and changed_at >= k.value ->> 1 and changed_at < k.value ->> 2) as changes ' +
    'from json_each(?) k join users on users.id = k.value ->> 0',
} as const;

type Statements = { [K in keyof typeof SQL]: SQLite.Statement };
type DayRecord = { id: number; version: number };
type UserWithCount = UserRecordRow & { changes: number };

interface Waiter<R> {
  key: unknown[];
  resolve(r: R | undefined): void;
  reject(e: unknown): void;
}

/**
 * A read whose calls of one turn of the event loop go as one query: a busy
 * server answers many at once, and each statement's step costs more than a
 * row. `one` reads a key alone, `many` a JSON array of keys (rows by place).
 */
function perTurn<R>(direct: () => boolean, queued: (key: unknown[]) => Promise<R | undefined>, one: (key: unknown[]) => R | undefined, many: (keys: string) => (R & { k: number })[]) {
  let waiting: Waiter<R>[] = [];
  const run = () => {
    const batch = waiting;
    waiting = [];
    if (!direct()) {
      for (const w of batch) queued(w.key).then(w.resolve, w.reject);
      return;
    }
    try {
      if (batch.length === 1) return batch[0].resolve(one(batch[0].key));
      const found = new Map<number, R>();
      for (const { k, ...row } of many(JSON.stringify(batch.map((w) => w.key)))) found.set(k, row as R);
      batch.forEach((w, i) => w.resolve(found.get(i)));
    } catch (e) {
      for (const w of batch) w.reject(e);
    }
  };
  return (...key: unknown[]) =>
    new Promise<R | undefined>((resolve, reject) => {
      if (waiting.push({ key, resolve, reject }) === 1) setImmediate(run);
    });
}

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

  const day = perTurn<DayRecord>(
    direct,
    ([u, d]) => repo.diary.findDay(u as number, d as string),
    (key) => statements().day.get(...key) as DayRecord | undefined,
    (keys) => statements().days.all(keys) as (DayRecord & { k: number })[],
  );
  const userWithCount = perTurn<UserWithCount>(
    direct,
    ([u, from, to]) => repo.nicknames.userWithCount(u as number, from as number, to as number),
    ([u, from, to]) => statements().userWithCount.get(from, to, u) as UserWithCount | undefined,
    (keys) => statements().usersWithCount.all(keys) as (UserWithCount & { k: number })[],
  );

  return {
    ...repo,
    diary: { ...repo.diary, findDay: (userId, d) => day(userId, d) },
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
        const row = await userWithCount(userId, from, to);
        return row && Object.assign(row, { changes: Number(row.changes ?? 0) });
      },
    },
  };
}
