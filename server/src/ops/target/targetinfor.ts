import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** The target is found by `tid`; `uid` names its owner (detail) or the caller (declarations). */
export default handler(target.targetinfor, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.targets.detail(ctx.session.userId, ctx.req.uid, ctx.req.tid, ctx.day),
}));
