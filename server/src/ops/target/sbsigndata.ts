import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** Signs in today, or updates today's sign-in (the edit mode resubmits it). */
export default handler(target.sbsigndata, async (ctx) => {
  const { tid, isbb, txt, other } = ctx.req;
  const id = await ctx.services.social.signIn(ctx.session.userId, tid, { isbb: Number(isbb), txt, other }, ctx.day);
  return { code: 0, msg: '签到成功', data: { id } };
});
