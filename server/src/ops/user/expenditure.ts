/*
 * Answers the caller's expenditure, worked out by the weights service with the caller's calendar.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.expenditure, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.weights.expenditure(ctx.session.userId, ctx.day),
}));
