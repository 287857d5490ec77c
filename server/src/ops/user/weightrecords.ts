/*
 * Answers the user's weight records; no field of the request is used.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.weightrecords, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.weights.records(ctx.session.userId, ctx.day),
}));
