/*
 * Deletes the own food `id` for the caller; a refusal thrown below replaces the success reply.
 */
import { goods } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(goods.delmyfood, async (ctx) => {
  await ctx.services.catalogue.deleteOwn(ctx.session.userId, ctx.req.id);
  return { code: 0, msg: '已删除' };
});
