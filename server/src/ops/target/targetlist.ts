/*
 * Pages through the caller's own targets; `fromtp` "1" passes true, any other value false.
 */
import { target } from '@wm/protocol';
import { pageReply } from '../../target/paging.js';
import { handler } from '../handler.js';

export default handler(target.targetlist, async (ctx) =>
  pageReply(ctx.req, await ctx.services.targets.own(ctx.session.userId, ctx.req.fromtp === '1', ctx.req, ctx.day)),
);
