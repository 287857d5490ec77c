import type { Kysely, Updateable } from 'kysely';
import type { DB, FoodKeyRow, FoodRow, FoodsTable, NewFood } from '../db/types.js';

/** Rows a multi-row insert carries; well under both databases' parameter limits. */
const BATCH = 400;

/**
 * Yields consecutive slices lazily: 900 rows at size 400 give 400, 400 and 100. An empty list
 * yields nothing, so callers looping over it run no statement and never build an empty VALUES or
 * IN list.
 */
function* batches<T>(rows: readonly T[], size = BATCH): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

export type FoodKeyInput = Omit<FoodKeyRow, 'food_id'>;
export type IndexedFoodRow = Pick<FoodRow, 'id' | 'title' | 'fbtitle' | 'pic' | 'dw' | 'reliang' | 'portions' | 'listed' | 'popularity' | 'rank'>;

/** Foods (catalogue and own), their search keys and the catalogue version. */
export function foodsStore(db: Kysely<DB>) {
  return {
    async version(): Promise<number> {
      const r = await db.selectFrom('catalogue_state').select('value').where('name', '=', 'version').executeTakeFirst();
      return Number(r?.value ?? 0);
    },
    async bumpVersion(): Promise<void> {
      await db
        .updateTable('catalogue_state')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .where('name', '=', 'version')
        .execute();
    },
    /** A named time or counter of the catalogue (undefined when never set). */
    async state(name: string): Promise<number | undefined> {
      const r = await db.selectFrom('catalogue_state').select('value').where('name', '=', name).executeTakeFirst();
      return r === undefined ? undefined : Number(r.value);
    },
    async setState(name: string, value: number): Promise<void> {
      await db
        .insertInto('catalogue_state')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute();
    },
    /** Writes the popularity of every catalogue food: the counts given, 0 for the rest. */
    async setPopularity(counts: readonly { goodsid: number; n: number }[]): Promise<void> {
      await db.updateTable('foods').set({ popularity: 0 }).where('popularity', '<>', 0).execute();
      for (const c of counts) await db.updateTable('foods').set({ popularity: c.n }).where('id', '=', c.goodsid).execute();
    },
    async hasCatalogue(): Promise<boolean> {
      const r = await db.selectFrom('foods').select('id').where('code', 'is not', null).limit(1).executeTakeFirst();
      return r !== undefined;
    },
    /** Every catalogue food, hidden ones too. */
    catalogue(): Promise<FoodRow[]> {
      return db.selectFrom('foods').selectAll().where('owner_id', 'is', null).orderBy('id').execute();
    },
    /** The keys of every catalogue food, by food and position. */
    catalogueKeys(): Promise<FoodKeyRow[]> {
      return db
        .selectFrom('food_keys')
        .innerJoin('foods', 'foods.id', 'food_keys.food_id')
        .select(['food_keys.food_id', 'food_keys.position', 'food_keys.text', 'food_keys.pinyin', 'food_keys.initials'])
        .where('foods.owner_id', 'is', null)
        .orderBy('food_keys.food_id')
        .orderBy('food_keys.position')
        .execute();
    },
    /** Catalogue foods (hidden ones too) with ids above `afterId`, by id, `limit` at most: what the search index is built from. */
    cataloguePage(afterId: number, limit: number): Promise<IndexedFoodRow[]> {
      return db
        .selectFrom('foods')
        .select(['id', 'title', 'fbtitle', 'pic', 'dw', 'reliang', 'portions', 'listed', 'popularity', 'rank'])
        .where('owner_id', 'is', null)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
    },
    /** The keys of the catalogue foods with ids in (afterId, lastId], by food and position. */
    catalogueKeysBetween(afterId: number, lastId: number): Promise<FoodKeyRow[]> {
      return db
        .selectFrom('food_keys')
        .innerJoin('foods', 'foods.id', 'food_keys.food_id')
        .select(['food_keys.food_id', 'food_keys.position', 'food_keys.text', 'food_keys.pinyin', 'food_keys.initials'])
        .where('foods.owner_id', 'is', null)
        .where('food_keys.food_id', '>', afterId)
        .where('food_keys.food_id', '<=', lastId)
        .orderBy('food_keys.food_id')
        .orderBy('food_keys.position')
        .execute();
    },
    keysOf(foodIds: readonly number[]): Promise<FoodKeyRow[]> {
      if (!foodIds.length) return Promise.resolve([]);
      return db
        .selectFrom('food_keys')
        .selectAll()
        .where('food_id', 'in', [...foodIds])
        .orderBy('food_id')
        .orderBy('position')
        .execute();
    },
    findById(id: number): Promise<FoodRow | undefined> {
      return db.selectFrom('foods').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findByIds(ids: readonly number[]): Promise<FoodRow[]> {
      if (!ids.length) return Promise.resolve([]);
      return db.selectFrom('foods').selectAll().where('id', 'in', [...new Set(ids)]).execute();
    },
    /** The user's own food holding the code. */
    ownByBarcode(userId: number, barcode: string): Promise<FoodRow | undefined> {
      return db.selectFrom('foods').selectAll().where('owner_id', '=', userId).where('barcode', '=', barcode).executeTakeFirst();
    },
    /** New foods, in order; their ids in the same order. */
    async insertMany(rows: readonly NewFood[]): Promise<number[]> {
      const ids: number[] = [];
      for (const part of batches(rows)) {
        const got = await db.insertInto('foods').values(part).returning('id').execute();
        ids.push(...got.map((r) => r.id));
      }
      return ids;
    },
    async update(id: number, patch: Updateable<FoodsTable>): Promise<void> {
      await db.updateTable('foods').set(patch).where('id', '=', id).execute();
    },
    async setListed(ids: readonly number[], listed: 0 | 1, now: number): Promise<void> {
      for (const part of batches(ids, 1000)) {
        await db.updateTable('foods').set({ listed, updated_at: now }).where('id', 'in', part).execute();
      }
    },
    async insertKeys(rows: readonly FoodKeyRow[]): Promise<void> {
      for (const part of batches(rows)) await db.insertInto('food_keys').values(part).execute();
    },
    async deleteKeys(foodIds: readonly number[]): Promise<void> {
      for (const part of batches(foodIds, 1000)) await db.deleteFrom('food_keys').where('food_id', 'in', part).execute();
    },
    /** A user's own foods, oldest first. */
    ownOf(userId: number): Promise<FoodRow[]> {
      return db.selectFrom('foods').selectAll().where('owner_id', '=', userId).orderBy('id').execute();
    },
    async countOwn(userId: number): Promise<number> {
      const r = await db
        .selectFrom('foods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Deletes an own food of the user; whether there was one. */
    async deleteOwn(userId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('foods').where('id', '=', id).where('owner_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
