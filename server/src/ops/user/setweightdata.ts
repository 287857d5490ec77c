import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** With a day, that day's weight; without one, the stage's initial weight (answering the user record). */
export default handler(user.setweightdata, async (ctx) => {
  const userId = ctx.session.userId;
  const { weight, weighttime } = ctx.req;
  if (weighttime === '') return { code: 0, msg: '修改成功', data: await ctx.services.weights.setInitial(userId, weight) };
  await ctx.services.weights.record(userId, weight, weighttime, ctx.day);
  return { code: 0, msg: '记录成功' };
});
