/*
 * Answers the caller's target search; the same request drives both the query and the paged reply.
 */
import { target } from '@wm/protocol';
import { pageReply } from '../../target/paging.js';
import { handler } from '../handler.js';

export default handler(target.findlist, async (ctx) =>
  pageReply(ctx.req, await ctx.services.targets.found(ctx.session.userId, ctx.req.fromtp, ctx.req)),
);
