import { user } from '@wm/protocol';
import { BIND_MSG } from '../../account/binding.js';
import { handler } from '../handler.js';

/** The logged-in user binds a number; a number another account holds is refused with that account's id. */
export default handler(user.bindcheckl, async (ctx) => ({
  code: 0,
  msg: BIND_MSG.bound,
  data: await ctx.services.binding.forSession(ctx.session.userId, ctx.req, ctx.ip),
}));
