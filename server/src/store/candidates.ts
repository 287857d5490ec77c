import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export interface Candidate {
  id: number;
  nickname: string;
  header: string;
}

export interface CandidateQuery {
  callerId: number;
  /** Only users sharing a target with the caller. */
  friends: boolean;
  /** A part of the nickname, matched literally; "" for no filter. */
  keyword: string;
}

/** `%`, `_` and the escape itself stand for themselves. */
const likePattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The users a target's owner may invite. */
export function candidatesStore(db: Kysely<DB>) {
  const matching = (q: CandidateQuery) => {
    let query = db.selectFrom('users').where('users.id', '<>', q.callerId);
    if (q.keyword !== '') query = query.where(sql<boolean>`lower(users.nickname) like ${likePattern(q.keyword)} escape '\\'`);
    if (q.friends) {
      query = query.where((eb: ExpressionBuilder<DB, 'users'>) =>
        eb.or([
          // Members of the caller's targets.
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('target_members')
              .innerJoin('targets', 'targets.id', 'target_members.target_id')
              .select('target_members.user_id')
              .where('targets.user_id', '=', q.callerId),
          ),
          // Owners of the targets the caller belongs to.
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('targets')
              .innerJoin('target_members', 'target_members.target_id', 'targets.id')
              .select('targets.user_id')
              .where('target_members.user_id', '=', q.callerId),
          ),
        ]),
      );
    }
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
  };
}
