/*
 * Answers without a session too: the catalogue then gets undefined as the user id.
 */
import { goods } from '@wm/protocol';
import { handler } from '../handler.js';

export default handler(goods.detail, async (ctx) => ({
  code: 0,
  msg: '',
  data: await ctx.services.catalogue.detail(ctx.req.id, ctx.session?.userId),
}));
