import { target } from '@wm/protocol';
import { pageReply } from '../../target/paging.js';
import { handler, sessionOf } from '../handler.js';

export default handler(target.getnoticelist, async (ctx) => pageReply(ctx.req, await ctx.services.social.notices(sessionOf(ctx).userId, ctx.req, ctx.day)));
