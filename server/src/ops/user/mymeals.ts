import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** Like the other lists without paging: none is an empty list with code 0. */
export default handler(user.mymeals, async (ctx) => ({ code: 0, msg: '', data: await ctx.services.meals.list(ctx.session.userId) }));
