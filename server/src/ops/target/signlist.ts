/*
 * Pages through the sign-ins of `uid` on target `tid`, with the caller passed along as the viewer.
 */
import { target } from '@wm/protocol';
import { pageReply } from '../../target/paging.js';
import { handler } from '../handler.js';

export default handler(target.signlist, async (ctx) =>
  pageReply(ctx.req, await ctx.services.targets.signs(ctx.session.userId, ctx.req.uid, ctx.req.tid, ctx.req)),
);
