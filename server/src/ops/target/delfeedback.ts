import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** Acts on `cid`; the position `id` names another row once the list changed. */
export default handler(target.delfeedback, async (ctx) => {
  await ctx.services.social.uncomment(ctx.session.userId, ctx.req.tid, ctx.req.sid, ctx.req.cid);
  return { code: 0, msg: '删除成功' };
});
