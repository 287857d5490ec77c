import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** The badge of the my page: the unanswered notices addressed to the user. */
export default handler(target.getnoticesum, async (ctx) => ({
  code: 0,
  msg: '',
  data: { sum: await ctx.services.notices.unansweredCount(ctx.session.userId) },
}));
