import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** Without `id` a new target; with one the owner's edit of declarations and visibility. */
export default handler(target.addtarget, async (ctx) => {
  const userId = ctx.session.userId;
  const { req } = ctx;
  if (req.id === undefined) return { code: 0, msg: '创建成功', data: { id: await ctx.services.targets.create(userId, req, ctx.day) } };
  return { code: 0, msg: '修改成功', data: { id: await ctx.services.targets.edit(userId, req.id, req) } };
});
