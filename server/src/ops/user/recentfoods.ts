import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** Like the other lists without paging: none is an empty list with code 0. */
export default handler(user.recentfoods, async (ctx) => {
  const data = await ctx.services.diary.recentFoods(ctx.session.userId, ctx.req.fromzd, ctx.day);
  return { code: 0, msg: '', data };
});
