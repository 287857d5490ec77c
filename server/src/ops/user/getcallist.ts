import { user } from '@wm/protocol';
import { DIARY_MSG } from '../../diary/service.js';
import { handler, sessionOf } from '../handler.js';

export default handler(user.getcallist, async (ctx) => {
  const day = await ctx.services.diary.day(sessionOf(ctx).userId, ctx.req.times);
  return day ? { code: 0, msg: '', data: day } : { code: 200, msg: DIARY_MSG.empty, data: '' };
});
