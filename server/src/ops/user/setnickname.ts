/*
 * Passes the new nickname on with `ctx.day` and answers the service's result.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.setnickname, async (ctx) => ({
  code: 0,
  msg: '操作成功',
  data: await ctx.services.nicknames.set(ctx.session.userId, ctx.req.nickname, ctx.day),
}));
