import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** The questionnaire's answers: the profile is stored and `first` becomes 1. */
export default handler(user.setfirst, async (ctx) => ({
  code: 0,
  msg: '保存成功',
  data: await ctx.services.profile.setFirst(ctx.session.userId, ctx.req, ctx.day),
}));
