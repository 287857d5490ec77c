import { CODE, goods } from '@wm/protocol';
import type { SearchSort } from '../../catalogue/search.js';
import { RawJson, replies } from '../../envelope.js';
import { handler } from '../handler.js';

const SORTS: Record<string, SearchSort> = { '': 'default', '0': 'default', price_asc: 'asc', price_des: 'desc' };

export const NO_FOOD = '没有找到相关食物';

export default handler(goods.supergoods, async (ctx) => {
  const { key, fromtp, sort, pageId, pageSize } = ctx.req;
  const userId = ctx.session?.userId;
  if (fromtp === 'my' && userId === undefined) return replies.notLoggedIn();
  const query = { key, sort: SORTS[sort], offset: (pageId - 1) * pageSize, limit: pageSize };
  if (fromtp !== 'my') {
    const found = await ctx.services.catalogue.search({ ...query, userId });
    // The hot path: rows go out as JSON serialised once per food.
    if (found.rows.length) return { code: CODE.ok, msg: '', data: new RawJson(found.json()), count: found.count };
    return empty(pageId, found.count);
  }
  const { count, rows } = await ctx.services.catalogue.favourites({ ...query, userId: userId! });
  if (rows.length) return { code: CODE.ok, msg: '', data: rows, count };
  return empty(pageId, count);
});

function empty(pageId: number, count: number) {
  // Page 1 without rows is "nothing found", so the screens show their placeholder; later pages "no more".
  if (pageId === 1) return { code: CODE.failed, msg: NO_FOOD, data: [], count };
  return { code: CODE.noMoreRows, msg: '没有更多数据', data: [], count };
}
