import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export interface Candidate {
  id: number;
  nickname: string;
  header: string;
}

export interface CandidateQuery {
  callerId: number;
  /** Only users sharing a target with the caller; otherwise those and the recently active in public. */
  friends: boolean;
  /** A part of the nickname, matched literally; "" for no filter. */
  keyword: string;
  /** Sign-ins on public targets from this time on make their owners known. */
  activeSince: number;
}

/** `%`, `_` and the escape itself stand for themselves. */
const likePattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type Users = ExpressionBuilder<DB, 'users'>;

/** Users sharing a target with `userId`, as owner or member of any role (the user included). */
function coMembers(eb: Users, userId: number) {
  const theirTargets = eb
    .selectFrom('target_members')
    .select('target_members.target_id as id')
    .where('target_members.user_id', '=', userId)
    .union(eb.selectFrom('targets').select('targets.id as id').where('targets.user_id', '=', userId));
  return eb.or([
    eb('users.id', 'in', eb.selectFrom('target_members').select('target_members.user_id').where('target_members.target_id', 'in', theirTargets)),
    eb('users.id', 'in', eb.selectFrom('targets').select('targets.user_id').where('targets.id', 'in', theirTargets)),
  ]);
}

/** Owners who signed in on a public target lately: their names are on the discovery lists anyway. */
function publiclyActive(eb: Users, since: number) {
  return eb(
    'users.id',
    'in',
    eb
      .selectFrom('targets')
      .innerJoin('target_signs', 'target_signs.target_id', 'targets.id')
      .select('targets.user_id')
      .where('targets.isshow', '=', 1)
      .where('target_signs.updated_at', '>=', since),
  );
}

/**
 * The users a target's owner may be shown and may invite: never the whole
 * user table, only people the caller could already come across.
 */
export function candidatesStore(db: Kysely<DB>) {
  /** Whoever the caller could come across, opted out or not. */
  const known = (eb: Users, q: Pick<CandidateQuery, 'callerId' | 'friends' | 'activeSince'>) =>
    q.friends ? coMembers(eb, q.callerId) : eb.or([coMembers(eb, q.callerId), publiclyActive(eb, q.activeSince)]);

  const matching = (q: CandidateQuery) => {
    let query = db
      .selectFrom('users')
      .where('users.id', '<>', q.callerId)
      .where('users.recommend', '=', 1)
      .where((eb) => known(eb, q));
    if (q.keyword !== '') query = query.where(sql<boolean>`lower(users.nickname) like ${likePattern(q.keyword)} escape '\\'`);
    return query;
  };

  return {
    /** Most recently active first: the latest login, else the account's creation. */
    page(q: CandidateQuery, offset: number, limit: number): Promise<Candidate[]> {
      return matching(q)
        .select(['users.id as id', 'users.nickname as nickname', 'users.header as header'])
        .orderBy(
          (eb) =>
            eb.fn.coalesce(
              eb.selectFrom('sessions').select((e) => e.fn.max('sessions.created_at').as('t')).whereRef('sessions.user_id', '=', 'users.id'),
              'users.created_at',
            ),
          'desc',
        )
        .orderBy('users.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    async count(q: CandidateQuery): Promise<number> {
      const r = await matching(q)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /**
     * Whether the caller could come across `userId`: an owner may invite only
     * such a user, so an invitation never reveals a stranger's name. Being
     * left out of suggestions does not keep a user from being invited.
     */
    async isKnown(q: { callerId: number; userId: number; activeSince: number }): Promise<boolean> {
      const r = await db
        .selectFrom('users')
        .select('users.id')
        .where('users.id', '=', q.userId)
        .where('users.id', '<>', q.callerId)
        .where((eb) => known(eb, { ...q, friends: false }))
        .executeTakeFirst();
      return r !== undefined;
    },
  };
}
