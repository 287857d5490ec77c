import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** `fnickname`/`favatar` are ignored: the inviter is the caller. */
export default handler(target.sendyaoq, async (ctx) => {
  await ctx.services.social.invite(ctx.session.userId, ctx.req.id, ctx.req.fromtp, ctx.req.fid, ctx.day);
  return { code: 0, msg: '邀请已发送' };
});
