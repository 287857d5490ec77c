/*
 * Answers the caller's notices as a paged reply, read with the caller's own calendar.
 */
import { target } from '@wm/protocol';
import { pageReply } from '../../target/paging.js';
import { handler } from '../handler.js';

export default handler(target.getnoticelist, async (ctx) => pageReply(ctx.req, await ctx.services.social.notices(ctx.session.userId, ctx.req, ctx.day)));
