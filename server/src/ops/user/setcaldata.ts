import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** `itemid` 0 adds the entries; otherwise each entry names itself by `eid` and only its amounts change. */
export default handler(user.setcaldata, async (ctx) => {
  const userId = ctx.session.userId;
  const items = ctx.req.itemdata;
  const data =
    ctx.req.itemid === 0
      ? await ctx.services.diary.add(userId, items, ctx.req.fromzd, ctx.req.times, ctx.day)
      : // The request's parse refuses a change whose entries lack their eid.
        await ctx.services.diary.change(userId, items.map(({ eid, count, sum, portion }) => ({ eid: eid!, count, sum, portion })));
  return { code: 0, msg: '保存成功', data };
});
