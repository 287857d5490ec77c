/*
 * The answer lies in the code: 0 for a favourite, 1 for none, without `data`.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.favoritcheck, async (ctx) =>
  (await ctx.services.catalogue.isFavourite(ctx.session.userId, ctx.req.goodsid))
    ? { code: 0, msg: '已收藏' }
    : { code: 1, msg: '未收藏' },
);
