import { z } from 'zod';
import { op } from '../define.js';
import { oneOf, text } from '../fields.js';
import { loginData, wechatProfile } from '../records.js';

export const getioslog = op({
  name: 'user/getioslog',
  access: 'none',
  request: z.object({ ver: text('版本号', 32) }),
  data: z.unknown(),
  extra: z.object({ status: z.number() }),
  codes: { 0: 'status 0 offers WeChat login, 1 hides it' },
});

export const logincheck = op({
  name: 'user/logincheck',
  access: 'none',
  request: z.object({
    pagetype: oneOf('登录方式', ['0', '1', '2', '3', '4']),
    mobile: text('手机号', 11),
    passwd: text('密码', 18),
    code: text('验证码', 6),
    /** pagetype 2: WeChat authorisation code; the only WeChat field the server trusts. */
    wxcode: text('微信授权码', 128),
    unionid: text('unionid', 64),
    nickname: text('昵称', 64),
    avatar: text('头像', 512),
  }),
  data: z.union([loginData, wechatProfile]),
  codes: {
    0: 'logged in (kinds 0, 1, 2) or password reset (kind 4): data is the user record with token',
    200: 'WeChat user without an account: data is the WeChat profile with wxticket',
    1: 'refused, msg says why',
  },
});

export const logout = op({
  name: 'user/logout',
  access: 'session',
  request: z.object({}),
  data: z.unknown(),
  codes: { 0: 'the session token is revoked' },
});

export const userOps = [getioslog, logincheck, logout] as const;
