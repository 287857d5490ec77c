/*
 * Lists a target's members in the one role `fromtp` maps to. It is not paged: no rows gives code 1
 * with an empty array as `data`.
 */
import { target } from '@wm/protocol';
import { MEMBER_ROLE } from '../../target/social.js';
import { TARGET_MSG } from '../../target/rules.js';
import { handler } from '../handler.js';

export default handler(target.getfriendlist, async (ctx) => {
  const rows = await ctx.services.social.members(ctx.session.userId, ctx.req.id, MEMBER_ROLE[ctx.req.fromtp]);
  return rows.length ? { code: 0, msg: '', data: rows } : { code: 1, msg: TARGET_MSG.empty, data: [] };
});
