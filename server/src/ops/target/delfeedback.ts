import { target } from '@wm/protocol';
import { handler, sessionOf } from '../handler.js';

/** Acts on `cid`; the position `id` names another row once the list changed. */
export default handler(target.delfeedback, async (ctx) => {
  await ctx.services.social.uncomment(sessionOf(ctx).userId, ctx.req.tid, ctx.req.sid, ctx.req.cid);
  return { code: 0, msg: '删除成功' };
});
