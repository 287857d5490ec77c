/*
 * Checks the user in; a repeat is no error: code stays 0 and only the message differs.
 */
import { user } from '@wm/protocol';
import { CHECKIN_MSG } from '../../checkin/service.js';
import { handler } from '../handler.js';

export default handler(user.setusersign, async (ctx) => {
  const { added, times } = await ctx.services.checkins.checkIn(ctx.session.userId, ctx.day);
  return { code: 0, msg: added ? CHECKIN_MSG.done : CHECKIN_MSG.already, data: { times } };
});
