/*
 * Removes a weight record of the caller, picked by its `weighttime` instead of an id.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.delweight, async (ctx) => {
  await ctx.services.weights.remove(ctx.session.userId, ctx.req.weighttime);
  return { code: 0, msg: '删除成功' };
});
