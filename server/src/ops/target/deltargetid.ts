import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** "wg" starts watching; "cwg", "cpk", "cjd" give up that role. `fid` must be the owner. */
export default handler(target.deltargetid, async (ctx) => ({
  code: 0,
  msg: await ctx.services.targets.join(ctx.session.userId, ctx.req.tid, ctx.req.fid, ctx.req.fromtp),
}));
