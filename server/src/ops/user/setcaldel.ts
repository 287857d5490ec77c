/*
 * Removes one diary entry, named by `eid`, for the session's user.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.setcaldel, async (ctx) => {
  await ctx.services.diary.remove(ctx.session.userId, ctx.req.itemdata.eid);
  return { code: 0, msg: '删除成功' };
});
