import { user } from '@wm/protocol';
import { BIND_MSG } from '../../account/binding.js';
import { replies } from '../../envelope.js';
import { handler } from '../handler.js';

/**
 * Settles a number clash with the account `uid`: with a WeChat ticket (the
 * bind screen after WeChat login) the WeChat user merges into that account
 * and is logged in as it; with a session the number is released for the
 * logged-in user, who binds it next.
 */
export default handler(user.bindclear, async ({ req, ip, session, services: { binding } }) => {
  if (req.wxticket !== '') return { code: 0, msg: BIND_MSG.bound, data: await binding.mergeByTicket(req, ip) };
  if (!session) return replies.notLoggedIn();
  return { code: 0, msg: BIND_MSG.released, data: await binding.releaseForSession(session, req, ip) };
});
