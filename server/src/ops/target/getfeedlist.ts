import { target } from '@wm/protocol';
import { SOCIAL_MSG } from '../../target/social.js';
import { handler } from '../handler.js';

/** Not paged: an empty list is code 1, so the screen shows its placeholder. */
export default handler(target.getfeedlist, async (ctx) => {
  const rows = await ctx.services.social.comments(ctx.session.userId, ctx.req.tid, ctx.req.sid, ctx.day);
  return rows.length ? { code: 0, msg: '', data: rows } : { code: 1, msg: SOCIAL_MSG.noComments, data: [] };
});
