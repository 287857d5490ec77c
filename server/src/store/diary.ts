import { sql, type Kysely } from 'kysely';
import type { DB, DiaryEntryRow, EntryFigures, NewDiaryEntry } from '../db/types.js';

/** A food of the recent list: its latest entry's figures and how often it was logged. */
export type RecentFoodRow = EntryFigures & { times: number };

/** An entry of a span of days, as a report reads it. */
export type WeekEntryRow = Pick<DiaryEntryRow, 'meal' | 'count_h' | 'sum_h' | 'cal_h' | 'goodsid' | 'protein_h' | 'fat_h' | 'carb_h'> & { day: string };

/** Diary days and their entries. */
export function diaryStore(db: Kysely<DB>) {
  return {
    findDay(userId: number, day: string): Promise<{ id: number; version: number } | undefined> {
      return db.selectFrom('diary_days').select(['id', 'version']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
    },
    /** Marks the days as changed. */
    async bump(dayIds: readonly number[]): Promise<void> {
      if (!dayIds.length) return;
      await db
        .updateTable('diary_days')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', 'in', [...new Set(dayIds)])
        .execute();
    },
    /**
     * The day's record, made with its first entry. Its row is written, so in a
     * transaction a second add of the same day waits here until the first ends.
     */
    async claimDay(userId: number, day: string, now: number): Promise<number> {
      await db
        .insertInto('diary_days')
        .values({ user_id: userId, day, created_at: now, touched_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute();
      const r = await db
        .updateTable('diary_days')
        .set((eb) => ({ touched_at: now, version: eb('version', '+', 1) }))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async countOfDay(dayId: number): Promise<number> {
      const r = await db
        .selectFrom('diary_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('day_id', '=', dayId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    entriesOfDay(dayId: number): Promise<DiaryEntryRow[]> {
      return db.selectFrom('diary_entries').selectAll().where('day_id', '=', dayId).orderBy('id').execute();
    },
    /** The user's entries of one meal of a day, in eid order; another user's day is never read. */
    entriesOfMeal(userId: number, day: string, meal: string): Promise<DiaryEntryRow[]> {
      return db
        .selectFrom('diary_entries as e')
        .innerJoin('diary_days as d', 'd.id', 'e.day_id')
        .selectAll('e')
        .where('d.user_id', '=', userId)
        .where('d.day', '=', day)
        .where('e.user_id', '=', userId)
        .where('e.meal', '=', meal)
        .orderBy('e.id')
        .execute();
    },
    /**
     * The foods the user logged in a meal on the days `from` to `to`, most
     * often first, then the one logged last. A food is its id, or its name
     * when it has none. The days come by the (user_id, day) key, their entries
     * by (day_id, id): a window of days reads only its own rows. An entry's
     * user is its day's; a filter on e.user_id would lead PostgreSQL to read
     * all of the user's entries by their user index instead.
     */
    async recentFoods(userId: number, meal: string, from: string, to: string, limit: number): Promise<RecentFoodRow[]> {
      const r = await sql<RecentFoodRow>`
        with w as (
          select e.id, e.name, e.count_h, e.dw, e.sum_h, e.cal_h, e.pic, e.goodsid, e.portion, e.protein_h, e.fat_h, e.carb_h,
            row_number() over f as rn,
            count(*) over (partition by e.goodsid, case when e.goodsid > 0 then '' else e.name end) as times
          from diary_entries e
          join diary_days d on d.id = e.day_id
          where d.user_id = ${userId} and d.day >= ${from} and d.day <= ${to} and e.meal = ${meal}
          window f as (partition by e.goodsid, case when e.goodsid > 0 then '' else e.name end order by e.id desc)
        )
        select name, count_h, dw, sum_h, cal_h, pic, goodsid, portion, protein_h, fat_h, carb_h, times from w
        where rn = 1
        order by times desc, id desc
        limit ${limit}
      `.execute(db);
      // PostgreSQL counts in bigint, which arrives as text.
      return r.rows.map((f) => ({ ...f, times: Number(f.times) }));
    },
    async insertEntries(rows: readonly NewDiaryEntry[]): Promise<number[]> {
      if (!rows.length) return [];
      const got = await db.insertInto('diary_entries').values([...rows]).returning('id').execute();
      return got.map((r) => r.id);
    },
    /** Changes the amounts of the user's entry; its day, or undefined when the user has no such entry. */
    async setOwnAmounts(userId: number, id: number, count_h: number, sum_h: number, portion: string): Promise<number | undefined> {
      const r = await db.updateTable('diary_entries').set({ count_h, sum_h, portion }).where('id', '=', id).where('user_id', '=', userId).returning('day_id').executeTakeFirst();
      return r?.day_id;
    },
    /** Deletes the user's entry; its day, or undefined when there was none. */
    async deleteEntry(userId: number, id: number): Promise<number | undefined> {
      const r = await db.deleteFrom('diary_entries').where('id', '=', id).where('user_id', '=', userId).returning('day_id').executeTakeFirst();
      return r?.day_id;
    },
    /** The user's days with entries, oldest first, from after `afterDay` ("" from the start). */
    daysPage(userId: number, afterDay: string, limit: number): Promise<{ id: number; day: string }[]> {
      return db
        .selectFrom('diary_days')
        .select(['id', 'day'])
        .where('user_id', '=', userId)
        .where('day', '>', afterDay)
        .orderBy('day')
        .limit(limit)
        .execute();
    },
    entriesOfDays(dayIds: readonly number[]): Promise<DiaryEntryRow[]> {
      if (!dayIds.length) return Promise.resolve([]);
      return db.selectFrom('diary_entries').selectAll().where('day_id', 'in', [...dayIds]).orderBy('id').execute();
    },
    /**
     * The amounts of the user's entries in `meals` on the days `from` to `to`
     * (ISO, both included), with their day: the days by the (user_id, day)
     * key, their entries by day_id, as in `recentFoods`.
     */
    amountsBetween(userId: number, from: string, to: string, meals: readonly string[]): Promise<{ day: string; count_h: number; sum_h: number; cal_h: number }[]> {
      return db
        .selectFrom('diary_entries as e')
        .innerJoin('diary_days as d', 'd.id', 'e.day_id')
        .select(['d.day', 'e.count_h', 'e.sum_h', 'e.cal_h'])
        .where('d.user_id', '=', userId)
        .where('d.day', '>=', from)
        .where('d.day', '<=', to)
        .where('e.meal', 'in', [...meals])
        .execute();
    },
    /**
     * The user's entries of every meal on the days `from` to `to` (ISO, both
     * included), with their day and the figures a report needs; read as
     * `amountsBetween` reads them.
     */
    entriesBetween(userId: number, from: string, to: string): Promise<WeekEntryRow[]> {
      return db
        .selectFrom('diary_entries as e')
        .innerJoin('diary_days as d', 'd.id', 'e.day_id')
        .select(['d.day', 'e.meal', 'e.count_h', 'e.sum_h', 'e.cal_h', 'e.goodsid', 'e.protein_h', 'e.fat_h', 'e.carb_h'])
        .where('d.user_id', '=', userId)
        .where('d.day', '>=', from)
        .where('d.day', '<=', to)
        .execute();
    },
    /** Entries naming each catalogue food since `since` (ms), for popularity. */
    async foodCounts(since: number): Promise<{ goodsid: number; n: number }[]> {
      const rows = await db
        .selectFrom('diary_entries')
        .select(['goodsid', (eb) => eb.fn.countAll<number>().as('n')])
        .where('goodsid', '>', 0)
        .where('created_at', '>=', since)
        .groupBy('goodsid')
        .execute();
      return rows.map((r) => ({ goodsid: r.goodsid, n: Number(r.n) }));
    },
  };
}
