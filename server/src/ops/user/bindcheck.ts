import { user } from '@wm/protocol';
import { BIND_MSG } from '../../account/binding.js';
import { handler } from '../handler.js';

/** A new WeChat user binds a number: a new account, logged in; a number with an account is refused with its id. */
export default handler(user.bindcheck, async ({ req, ip, services: { binding } }) => ({
  code: 0,
  msg: BIND_MSG.bound,
  data: await binding.byTicket(req, ip),
}));
