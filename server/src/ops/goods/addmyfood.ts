/*
 * Adds a food of the caller's own from the request and answers with its id.
 */
import { goods } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(goods.addmyfood, async (ctx) => ({
  code: 0,
  msg: '添加成功',
  data: { id: await ctx.services.catalogue.addOwn(ctx.session.userId, ctx.req) },
}));
