/*
 * Removes meal `mid` for the caller, and confirms once that has resolved.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.delmymeal, async (ctx) => {
  await ctx.services.meals.remove(ctx.session.userId, ctx.req.mid);
  return { code: 0, msg: '删除成功' };
});
