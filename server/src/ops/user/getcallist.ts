import { user } from '@wm/protocol';
import { DIARY_MSG } from '../../diary/service.js';
import { RawJson } from '../../envelope.js';
import { handler } from '../handler.js';

export default handler(user.getcallist, async (ctx) => {
  const day = await ctx.services.diary.day(ctx.session.userId, ctx.req.times, ctx.day);
  // The day's JSON is kept with it: a read three times a day need not serialise it anew.
  return day ? { code: 0, msg: '', data: new RawJson(day.json) } : { code: 200, msg: DIARY_MSG.empty, data: '' };
});
