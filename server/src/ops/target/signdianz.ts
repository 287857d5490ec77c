/*
 * Tells whether the caller has liked a sign-in, found by the same fields signdianzadd likes it
 * with.
 */
import { target } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(target.signdianz, async (ctx) => ({
  code: 0,
  msg: '',
  data: { isdz: await ctx.services.social.hasLiked(ctx.session.userId, ctx.req.uid, ctx.req.tid, ctx.req.sid, ctx.day) },
}));
