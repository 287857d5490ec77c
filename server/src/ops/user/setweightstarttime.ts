/*
 * Moves the stage's start to `weighttime` and answers what `moveStart` returns.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.setweightstarttime, async (ctx) => ({
  code: 0,
  msg: '修改成功',
  data: await ctx.services.weights.moveStart(ctx.session.userId, ctx.req.weighttime, ctx.day),
}));
