import { user } from '@wm/protocol';
import { handler } from '../handler.js';

// `weightstart` and `weighttime` are not read: the stage is the server's.
export default handler(user.getweightdata, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.weights.curve(ctx.session.userId, ctx.day),
}));
