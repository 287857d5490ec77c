import type { LoginData, WechatProfile } from '@wm/protocol';
import type { UserRow } from '../db/types.js';
import { refuse } from '../envelope.js';
import { toUserRecord } from '../records.js';
import type { Repositories } from '../store/index.js';
import type { CredentialChecks, LoginAttempts } from './attempts.js';
import { CODE_KIND, CODE_MSG, type CodeService } from './codes.js';
import { holdIdentity } from './holders.js';
import { BUSY_MSG, type PasswordHasher } from './passwords.js';
import { isValidPassword, isValidPhone, PASSWORD_RULE_MSG } from './rules.js';
import type { Session, SessionService } from './sessions.js';
import { WECHAT_MSG, type WechatService } from './wechat.js';

export const LOGIN_MSG = {
  noMobile: '请输入手机号',
  noPassword: '请输入密码',
  badCredentials: '手机号或密码错误',
  noAccount: '该手机号尚未注册，请先使用验证码登录',
  registerByCode: '请使用验证码登录，首次登录自动注册账号',
} as const;

interface Deps {
  repo: Repositories;
  sessions: SessionService;
  codes: CodeService;
  passwords: PasswordHasher;
  wechat: WechatService;
  now: () => number;
  attempts: LoginAttempts;
  checks: CredentialChecks;
}

export type WechatOutcome = { account: true; data: LoginData } | { account: false; data: WechatProfile };

function checkPhone(mobile: string): void {
  if (mobile === '') refuse(LOGIN_MSG.noMobile);
  if (!isValidPhone(mobile)) refuse(CODE_MSG.badPhone);
}

/** The login kinds of user/logincheck; each new login gets a new session token. */
export function loginService({ repo, sessions, codes, passwords, wechat, now, attempts, checks }: Deps) {
  const withToken = (u: UserRow, token: string): LoginData => ({ ...toUserRecord(u), token });

  return {
    /**
     * `address` is the client's: every attempt counts against it and the
     * number, wrong ones against their lock too. A number without an account
     * or without a password gets the same answer, after as long a comparison.
     */
    async byPassword(mobile: string, passwd: string, address: string): Promise<LoginData> {
      checkPhone(mobile);
      if (passwd === '') refuse(LOGIN_MSG.noPassword);
      // A flood past the gate is answered before any count is written: each write is a disk sync.
      if (passwords.gate.full()) refuse(BUSY_MSG);
      // Counted before the account is looked up: a number without one counts and locks alike.
      await checks.count(mobile, address);
      const attempt = await attempts.begin(mobile, address);
      const user = await repo.users.findByMobile(mobile);
      let right = false;
      try {
        if (user && user.password !== null) right = await passwords.verify(passwd, user.password);
        else await passwords.verifyNothing(passwd);
      } catch (e) {
        await attempts.abandon(attempt);
        throw e;
      }
      if (!user || !right) return attempts.failed(attempt, LOGIN_MSG.badCredentials);
      await attempts.succeeded(attempt);
      return withToken(user, await sessions.create(user.id));
    },

    /** A login code; the first one of a number opens its account. */
    async byCode(mobile: string, code: string, address: string): Promise<LoginData> {
      checkPhone(mobile);
      const pass = await codes.check(mobile, CODE_KIND.login, code, address);
      return repo.transaction(async (s) => {
        await holdIdentity(s, now(), { mobile });
        await codes.consume(pass, s);
        const { user } = await s.users.findOrCreateByMobile(mobile, now());
        return withToken(user, await sessions.create(user.id, s));
      }, { readCommitted: true });
    },

    /**
     * WeChat: the server exchanges the authorisation code itself and trusts
     * no identity the app sends. Without an account, the WeChat profile and a
     * signed ticket for the binding come back instead.
     */
    async byWechat(wxcode: string): Promise<WechatOutcome> {
      if (!wechat.configured) refuse(WECHAT_MSG.notOpen);
      if (wxcode === '') refuse(WECHAT_MSG.noCode);
      const who = await wechat.exchange(wxcode);
      const user = await repo.users.findByUnionid(who.unionid);
      if (user) {
        if (who.openid && user.openid !== who.openid) await repo.users.update(user.id, { openid: who.openid });
        return { account: true, data: withToken(user, await sessions.create(user.id)) };
      }
      return {
        account: false,
        data: { ...who, opentype: 'wx', wxticket: await wechat.ticket(who) },
      };
    },

    /**
     * Sets a new password with a bind/reset code. The code is spent only when
     * the password is set; other sessions of the account end (the one asking
     * keeps its own, so a logged-in change does not log it out). The code is
     * checked before the account is looked up: only who holds the number's
     * code learns whether it has an account.
     */
    async resetPassword(mobile: string, code: string, passwd: string, caller: Session | null, address: string): Promise<void> {
      checkPhone(mobile);
      if (code === '') refuse(CODE_MSG.empty);
      if (!isValidPassword(passwd)) refuse(PASSWORD_RULE_MSG);
      await checks.count(mobile, address);
      const pass = await codes.check(mobile, CODE_KIND.bind, code, address);
      const user = await repo.users.findByMobile(mobile);
      if (!user) refuse(LOGIN_MSG.noAccount);
      const hash = await passwords.hash(passwd);
      await repo.transaction(async (s) => {
        await codes.consume(pass, s);
        await s.users.update(user.id, { password: hash });
        await sessions.revokeOthers(user.id, caller, s);
      }, { readCommitted: true });
      // Locked out and reset by code: the new password works at once.
      await attempts.clear(mobile);
    },
  };
}
export type LoginService = ReturnType<typeof loginService>;
