import { target } from '@wm/protocol';
import { handler, sessionOf } from '../handler.js';

export default handler(target.signdianz, async (ctx) => ({
  code: 0,
  msg: '',
  data: { isdz: await ctx.services.social.hasLiked(sessionOf(ctx).userId, ctx.req.uid, ctx.req.tid, ctx.req.sid, ctx.day) },
}));
