import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.favoriteadd, async (ctx) => {
  const isfav = await ctx.services.catalogue.toggleFavourite(ctx.session.userId, ctx.req.goodsid);
  return { code: 0, msg: isfav ? '收藏成功' : '已取消收藏', data: { isfav } };
});
