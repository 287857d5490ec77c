/*
 * Only the text '1' switches the recommendation on; other values switch it off.
 */
import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.setrecommend, async (ctx) => ({
  code: 0,
  msg: '操作成功',
  data: await ctx.services.social.setRecommended(ctx.session.userId, ctx.req.recommend === '1'),
}));
