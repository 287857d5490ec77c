import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** Ends the presenting session; the token is refused from now on. */
export default handler(user.logout, async (ctx) => {
  await ctx.services.sessions.revoke(ctx.session);
  return { code: 0, msg: '已退出登录' };
});
