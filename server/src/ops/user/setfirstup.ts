import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** The edited profile; `ischange` 1 (the goal kind changed) starts a new stage. */
export default handler(user.setfirstup, async (ctx) => ({
  code: 0,
  msg: '保存成功',
  data: await ctx.services.profile.update(ctx.session.userId, ctx.req, ctx.req.ischange === '1', ctx.day),
}));
