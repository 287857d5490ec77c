import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** Weights from the phone's health store, never over a record of the user's. */
export default handler(user.importweights, async (ctx) => ({
  code: 0,
  msg: '导入成功',
  data: await ctx.services.weights.importWeights(ctx.session.userId, ctx.req.itemdata, ctx.day),
}));
