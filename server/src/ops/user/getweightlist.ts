import { user } from '@wm/protocol';
import { handler } from '../handler.js';

// `weighttime` is not read: the stage is the server's.
export default handler(user.getweightlist, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.weights.summary(ctx.session.userId, ctx.day),
}));
