import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** With `sid` that record's day report; without it today's, for the owner signing in. */
export default handler(target.signdata, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.social.dayReport(ctx.session.userId, ctx.req.uid, ctx.req.tid, ctx.req.sid, ctx.day),
}));
