/*
 * Stores a meal under the session's user; the reply's `mid` is what `save` returned, not the
 * request's.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.setmymeal, async (ctx) => {
  const { mid, name, itemdata, cooked, barcode } = ctx.req;
  const saved = await ctx.services.meals.save(ctx.session.userId, { mid, name, items: itemdata, cooked, barcode });
  return { code: 0, msg: '保存成功', data: { mid: saved } };
});
