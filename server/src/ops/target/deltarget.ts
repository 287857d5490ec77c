/*
 * Removes the target `id` in the name of the session's user, then confirms.
 */
import { target } from '@wm/protocol';
import { handler, sessionOf } from '../handler.js';

export default handler(target.deltarget, async (ctx) => {
  await ctx.services.targets.remove(sessionOf(ctx).userId, ctx.req.id);
  return { code: 0, msg: '删除成功' };
});
