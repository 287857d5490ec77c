import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** `nickname`/`avatar` are ignored: the comment is stored under the caller's record. */
export default handler(target.targefeed, async (ctx) => {
  const cid = await ctx.services.social.comment(ctx.session.userId, ctx.req.tid, ctx.req.sid, ctx.req.content, ctx.day);
  return { code: 0, msg: '评论成功', data: { cid } };
});
