import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** `type` 1 agrees, 2 refuses; the request's `fromtp` is ignored for the stored role. */
export default handler(target.upnotice, async (ctx) => {
  const agree = ctx.req.type === '1';
  await ctx.services.social.answer(ctx.session.userId, ctx.req.id, agree, ctx.day);
  return { code: 0, msg: agree ? '已同意' : '已拒绝' };
});
