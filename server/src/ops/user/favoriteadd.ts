import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.favoriteadd, async (ctx) => {
  // An empty `state` passes undefined, naming no wanted state; "1" passes 1 and anything else 0.
  // The reply follows the returned `isfav`, not the request.
  const want = ctx.req.state === '' ? undefined : ctx.req.state === '1' ? 1 : 0;
  const isfav = await ctx.services.catalogue.setFavourite(ctx.session.userId, ctx.req.goodsid, want);
  return { code: 0, msg: isfav ? '收藏成功' : '已取消收藏', data: { isfav } };
});
