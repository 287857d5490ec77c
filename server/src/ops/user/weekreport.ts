/*
 * Answers the report service's week for `times`, for the session's user.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.weekreport, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.reports.week(ctx.session.userId, ctx.req.times, ctx.day),
}));
