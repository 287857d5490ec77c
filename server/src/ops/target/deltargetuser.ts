/*
 * Takes `delid` out of a target in the role `fromtp` maps to; `withdrawn` decides whether the
 * reply speaks of an invitation or a removal.
 */
import { target } from '@wm/protocol';
import { MEMBER_ROLE } from '../../target/social.js';
import { handler } from '../handler.js';

export default handler(target.deltargetuser, async (ctx) => {
  const { withdrawn } = await ctx.services.social.removeMember(ctx.session.userId, ctx.req.tid, ctx.req.delid, MEMBER_ROLE[ctx.req.fromtp]);
  return { code: 0, msg: withdrawn ? '已撤回邀请' : '移除成功' };
});
