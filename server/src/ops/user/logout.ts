import { user } from '@wm/protocol';
import { handler, sessionOf } from '../handler.js';

/** Ends the presenting session; the token is refused from now on. */
export default handler(user.logout, async (ctx) => {
  await ctx.services.sessions.revoke(sessionOf(ctx));
  return { code: 0, msg: '已退出登录' };
});
