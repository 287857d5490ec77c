/*
 * Copies one meal of the caller's diary: `from` and `fromzd` name the source, `to` and `tozd` the
 * destination.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.copymeal, async (ctx) => {
  const { from, fromzd, to, tozd } = ctx.req;
  const data = await ctx.services.diary.copyMeal(ctx.session.userId, { times: from, meal: fromzd }, { times: to, meal: tozd }, ctx.day);
  return { code: 0, msg: '复制成功', data };
});
