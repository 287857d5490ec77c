import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** The personal-info screen: the user record and `ctime`, this year's nickname changes. */
export default handler(user.getuserndata, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.nicknames.info(ctx.session.userId, ctx.day),
}));
