import { user } from '@wm/protocol';
import { handler, sessionOf } from '../handler.js';

export default handler(user.setweightstarttime, async (ctx) => ({
  code: 0,
  msg: '修改成功',
  data: await ctx.services.weights.moveStart(sessionOf(ctx).userId, ctx.req.weighttime, ctx.day),
}));
