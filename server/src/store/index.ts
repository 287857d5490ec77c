import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { candidatesStore } from './candidates.js';
import { checkinsStore } from './checkins.js';
import { codesStore } from './codes.js';
import { commentsStore } from './comments.js';
import { diaryStore } from './diary.js';
import { expiredStore } from './expired.js';
import { loginFailuresStore } from './failures.js';
import { favoritesStore } from './favorites.js';
import { foodsStore } from './foods.js';
import { groupCommit } from './group.js';
import { invitationsStore } from './invitations.js';
import { likesStore } from './likes.js';
import { membersStore } from './members.js';
import { myMealsStore } from './mymeals.js';
import { nicknamesStore } from './nicknames.js';
import { noticesStore } from './notices.js';
import { reportsStore } from './reports.js';
import { requestIdsStore } from './requests.js';
import { secretsStore } from './secrets.js';
import { sendsStore } from './sends.js';
import { sessionsStore } from './sessions.js';
import { signsStore } from './signs.js';
import { stagesStore } from './stages.js';
import { targetsStore } from './targets.js';
import { usersStore } from './users.js';
import { weightsStore } from './weights.js';

/** The repositories over one executor: the database, or a transaction. */
export function stores(db: Kysely<DB>) {
  return {
    users: usersStore(db),
    sessions: sessionsStore(db),
    codes: codesStore(db),
    sends: sendsStore(db),
    secrets: secretsStore(db),
    notices: noticesStore(db),
    nicknames: nicknamesStore(db),
    stages: stagesStore(db),
    foods: foodsStore(db),
    favorites: favoritesStore(db),
    weights: weightsStore(db),
    diary: diaryStore(db),
    targets: targetsStore(db),
    members: membersStore(db),
    signs: signsStore(db),
    likes: likesStore(db),
    comments: commentsStore(db),
    invitations: invitationsStore(db),
    candidates: candidatesStore(db),
    reports: reportsStore(db),
    checkins: checkinsStore(db),
    loginFailures: loginFailuresStore(db),
    requestIds: requestIdsStore(db),
    myMeals: myMealsStore(db),
    expired: expiredStore(db),
  };
}
export type Stores = ReturnType<typeof stores>;

export interface Repositories extends Stores {
  /**
   * Runs `fn` in one transaction (serializable, so concurrent counters cannot
   * both pass a limit), retried when the database reports a conflict.
   * `readCommitted` suits work that serialises itself on a row it writes
   * first (a `hold`): many writers of one row then queue instead of failing,
   * which serializable work under a burst does once its retries run out.
   */
  transaction<T>(fn: (s: Stores) => Promise<T>, opts?: { readCommitted?: boolean }): Promise<T>;
  /**
   * Runs `fn` as a read-committed `transaction` would, for short writes
   * answered often. With group commit (SQLite) it shares its commit with the
   * others waiting at once (see `groupCommit`); it settles after that commit.
   */
  grouped<T>(fn: (s: Stores) => Promise<T>): Promise<T>;
  /** Whether `grouped` shares commits: then even a one-statement write gains by going through it. */
  readonly groupsCommits: boolean;
}

/**
 * Counts all attempts, the first included.
 */
const RETRIES = 5;

function isConflict(e: unknown): boolean {
  // Anything can be thrown, so the optional access lets null or undefined count as no conflict
  // instead of failing here.
  const code = (e as { code?: unknown })?.code;
  // pg: serialization failure, deadlock; SQLite: busy writer.
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** `groupCommit` for SQLite's single writer; PostgreSQL keeps a transaction per write. */
export function repositories(db: Kysely<DB>, opts: { groupCommit?: boolean } = {}): Repositories {
  const group = opts.groupCommit ? groupCommit(db, stores) : undefined;
  const repo: Repositories = {
    ...stores(db),
    grouped: (fn) => (group ? group(fn) : repo.transaction(fn, { readCommitted: true })),
    groupsCommits: group !== undefined,
    async transaction(fn, opts = {}) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db
            .transaction()
            .setIsolationLevel(opts.readCommitted ? 'read committed' : 'serializable')
            .execute((trx) => fn(stores(trx)));
        } catch (e) {
          if (attempt >= RETRIES || !isConflict(e)) throw e;
          await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 10));
        }
      }
    },
  };
  return repo;
}
