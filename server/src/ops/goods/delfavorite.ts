/*
 * Takes `tid` out of the caller's favourites; success is answered only after the removal resolves.
 */
import { goods } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(goods.delfavorite, async (ctx) => {
  await ctx.services.catalogue.removeFavourite(ctx.session.userId, ctx.req.tid);
  return { code: 0, msg: '已取消收藏' };
});
