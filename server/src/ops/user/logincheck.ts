/*
 * Picks by `pagetype` between password, code and WeChat login, a flat refusal, and a password
 * reset that answers no data.
 */
import { CODE, user } from '@wm/protocol';
import { LOGIN_MSG } from '../../auth/index.js';
import { refuse } from '../../envelope.js';
import { handler } from '../handler.js';

const LOGGED_IN = '登录成功';

export default handler(user.logincheck, async ({ req, services: { login }, readSession, ip }) => {
  switch (req.pagetype) {
    case '0':
      return { code: CODE.ok, msg: LOGGED_IN, data: await login.byPassword(req.mobile, req.passwd, ip) };
    case '1':
      // The hidden password field travels along; a code login ignores it.
      return { code: CODE.ok, msg: LOGGED_IN, data: await login.byCode(req.mobile, req.code, ip) };
    case '2': {
      // An unknown WeChat user is not refused: `r.data` still goes back, under its own code.
      const r = await login.byWechat(req.wxcode);
      return r.account
        ? { code: CODE.ok, msg: LOGGED_IN, data: r.data }
        : { code: CODE.wechatNoAccount, msg: '请绑定手机号', data: r.data };
    }
    case '3':
      return refuse(LOGIN_MSG.registerByCode);
    case '4':
      // Only a reset reads the session; the login cases never call `readSession`.
      await login.resetPassword(req.mobile, req.code, req.passwd, await readSession(), ip);
      return { code: CODE.ok, msg: '密码修改成功' };
  }
});
