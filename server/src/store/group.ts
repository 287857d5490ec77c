import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** Members of one group at most: a group holds the writer's lock, and every read of the process waits for it. */
export const GROUP_MAX = 500;

interface Member<S> {
  fn: (s: S) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Group commit for SQLite's one connection: the writes that wait at once run
 * in one `BEGIN IMMEDIATE … COMMIT`, so they share one sync to disk. Each runs
 * in a savepoint of its own: one that throws rolls back only itself and is
 * refused alone. The others are answered once the commit returned; a failed
 * commit fails them all. A group holds the connection as Kysely's transactions
 * do (its mutex), so the two never interleave and no read sees a group's
 * uncommitted rows. The group is gathered once it has the connection: writes
 * that arrive while another group or a transaction runs join the next one.
 */
export function groupCommit<S>(db: Kysely<DB>, bind: (executor: Kysely<DB>) => S): <T>(fn: (s: S) => Promise<T>) => Promise<T> {
  const waiting: Member<S>[] = [];
  let planned = false;

  function plan(): void {
    if (planned) return;
    planned = true;
    // After this turn's I/O: the requests that came with it join the group.
    setImmediate(() =>
      void db
        .connection()
        .execute(runGroup)
        // No connection (the database closed): nothing ran.
        .catch((e: unknown) => {
          for (const m of waiting.splice(0)) m.reject(e);
        })
        .finally(next),
    );
  }

  function next(): void {
    planned = false;
    if (waiting.length) plan();
  }

  async function runGroup(conn: Kysely<DB>): Promise<void> {
    const members = waiting.splice(0, GROUP_MAX);
    const done: { m: Member<S>; value: unknown }[] = [];
    let at = 0;
    try {
      await sql`begin immediate`.execute(conn);
    } catch (e) {
      for (const m of members) m.reject(e);
      return;
    }
    try {
      const s = bind(conn);
      for (; at < members.length; at++) {
        const m = members[at];
        await sql`savepoint member`.execute(conn);
        let value: unknown;
        try {
          value = await m.fn(s);
        } catch (e) {
          // Throws when SQLite rolled back the whole transaction: the group then fails as one.
          await sql`rollback to member`.execute(conn);
          await sql`release member`.execute(conn);
          m.reject(e);
          continue;
        }
        await sql`release member`.execute(conn);
        done.push({ m, value });
      }
      await sql`commit`.execute(conn);
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      for (const d of done) d.m.reject(e);
      for (const m of members.slice(at)) m.reject(e);
      return;
    }
    for (const d of done) d.m.resolve(d.value);
  }

  return <T>(fn: (s: S) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      plan();
    });
}
