/*
 * Removes target `id` in the name of the session's user, whom the request cannot choose.
 */
import { target } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(target.deltarget, async (ctx) => {
  await ctx.services.targets.remove(ctx.session.userId, ctx.req.id);
  return { code: 0, msg: '删除成功' };
});
