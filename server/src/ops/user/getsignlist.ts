/*
 * Answers the check-in service's result for `selectmonth`, for the session's own user.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.getsignlist, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.checkins.month(ctx.session.userId, ctx.req.selectmonth, ctx.day),
}));
