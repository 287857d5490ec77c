import { user } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(user.setcaldel, async (ctx) => {
  await ctx.services.diary.remove(ctx.session.userId, JSON.parse(ctx.req.itemdata) as Record<string, unknown>);
  return { code: 0, msg: '删除成功' };
});
