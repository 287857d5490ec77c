import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** `itemid` 0 adds the entries; otherwise each entry names itself by `eid` and only its amounts change. */
export default handler(user.setcaldata, async (ctx) => {
  const userId = ctx.session.userId;
  const items = JSON.parse(ctx.req.itemdata) as Record<string, unknown>[];
  const data =
    ctx.req.itemid === 0
      ? await ctx.services.diary.add(userId, items, ctx.req.fromzd, ctx.req.times, ctx.day)
      : await ctx.services.diary.change(userId, items);
  return { code: 0, msg: '保存成功', data };
});
