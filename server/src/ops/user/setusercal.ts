import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** The plan's daily budget and BMI. */
export default handler(user.setusercal, async (ctx) => ({
  code: 0,
  msg: '保存成功',
  data: await ctx.services.profile.setPlan(ctx.session.userId, ctx.req.cal, ctx.req.bmi),
}));
