import { goods } from '@wm/protocol';
import { handler } from '../handler.js';

/** An own food before a meal: addmyfood and setmymeal keep a code on one of them at most. */
export default handler(goods.barcode, async (ctx) => {
  const userId = ctx.session.userId;
  const food = await ctx.services.catalogue.ownByBarcode(userId, ctx.req.code);
  if (food) return { code: 0, msg: '', data: { food } };
  const meal = await ctx.services.meals.byBarcode(userId, ctx.req.code);
  if (meal) return { code: 0, msg: '', data: { meal } };
  return { code: 1, msg: '没有找到这个条码' };
});
