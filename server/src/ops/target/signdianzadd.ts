import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** The liker is the caller; `uid` names the owner. */
export default handler(target.signdianzadd, async (ctx) => {
  await ctx.services.social.like(ctx.session.userId, ctx.req.uid, ctx.req.tid, ctx.req.sid, ctx.day);
  return { code: 0, msg: '点赞成功' };
});
