import { sms } from '@wm/protocol';
import { CODE_KIND } from '../../auth/index.js';
import { refuse } from '../../envelope.js';
import { handler } from '../handler.js';

/**
 * Sends a login (2) or bind/reset (3) code. Type 1 (registration) is refused:
 * accounts open with the first code login, so a registration code has no use.
 * After a few sends to one number from one address the refusal carries a
 * challenge (`data.altcha`); the send is asked again with its solution.
 */
export default handler(sms.sendsms, async ({ req, ip, services: { codes } }) => {
  if (req.type === '1') refuse('请使用验证码登录，首次登录自动注册账号');
  await codes.send(req.mobile, req.type === '2' ? CODE_KIND.login : CODE_KIND.bind, ip, req.altcha);
  return { code: 0, msg: '发送成功' };
});
