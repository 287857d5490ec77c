import type { LoginData, UserRecord } from '@wm/protocol';
import { CODE_KIND, CODE_MSG, LOGIN_MSG, holdIdentity, isValidPhone, type CodePass, type CodeService, type CredentialChecks, type Session, type SessionService, type WechatService, type WxTicketClaims } from '../auth/index.js';
import type { UserRow } from '../db/types.js';
import { refuse, refuseWith } from '../envelope.js';
import { toUserRecord } from '../records.js';
import type { Repositories } from '../store/index.js';
import type { WordFilter } from '../target/words.js';
import { fitNickname } from './nickname.js';

export const BIND_MSG = {
  bound: '绑定成功',
  released: '手机号已解除绑定',
  numberTaken: '该手机号已注册',
  badTicket: '微信授权已失效，请重新使用微信登录',
  unsupportedType: '暂不支持该绑定方式',
  wechatHasAccount: '该微信已绑定账号，请直接使用微信登录',
  numberHasOtherWechat: '该手机号已绑定其他微信账号',
  noAccount: '该账号不存在',
  noNumber: '该账号没有绑定手机号',
  numberMismatch: '手机号与该账号不符',
  ownNumber: '该手机号已绑定当前账号',
} as const;

/** The only bind kind a screen sends: binding a phone number. */
const BIND_PHONE = '1';

interface Deps {
  repo: Repositories;
  sessions: SessionService;
  codes: CodeService;
  wechat: WechatService;
  now: () => number;
  filter: WordFilter;
  checks: CredentialChecks;
}

export interface WechatFields {
  unionid: string;
  wxticket: string;
}

function checkPhone(mobile: string): void {
  if (mobile === '') refuse(LOGIN_MSG.noMobile);
  if (!isValidPhone(mobile)) refuse(CODE_MSG.badPhone);
}

/** The refusal of a code check for a number that was sent no code. */
function noCode(code: string): never {
  if (code === '') refuse(CODE_MSG.empty);
  if (!/^\d{6}$/.test(code)) refuse(CODE_MSG.wrong);
  return refuse(CODE_MSG.none);
}

function checkType(type: string): void {
  if (type !== BIND_PHONE) refuse(BIND_MSG.unsupportedType);
}

/**
 * Binding phone numbers, for a new WeChat user (proved by the signed ticket)
 * or for the logged-in user, and settling a clash with the account that holds
 * the number. The bind code (kind 3) proves the number; it is spent only by
 * the step that finishes the binding, so that a refusal because the number
 * has an account, and the confirm-and-retry after it, work with one code.
 */
export function bindingService({ repo, sessions, codes, wechat, now, filter, checks }: Deps) {
  const withToken = (u: UserRow, token: string): LoginData => ({ ...toUserRecord(u), token });

  /** The identity a ticket proves; a union id sent beside it must be that one. */
  async function ticketIdentity(f: WechatFields): Promise<WxTicketClaims> {
    const who = f.wxticket === '' ? null : await wechat.verifyTicket(f.wxticket);
    if (!who || (f.unionid !== '' && f.unionid !== who.unionid)) refuse(BIND_MSG.badTicket);
    return who;
  }

  /**
   * The account `uid` names and the pass of the bind code for its number.
   * When `mobile` is sent the code is checked for it, and an account that is
   * missing, has no number or has another one gets one answer after a right
   * code; without it, the code is checked for the account's number and a
   * missing account or number is answered as a number without a code. So a
   * caller without the code learns nothing of which accounts exist or which
   * number they hold.
   */
  async function holder(uid: number, mobile: string, code: string, address: string): Promise<{ target: UserRow & { mobile: string }; pass: CodePass }> {
    await checks.count(mobile === '' ? `uid:${uid}` : mobile, address);
    if (mobile !== '') {
      const pass = await codes.check(mobile, CODE_KIND.bind, code, address);
      const u = await repo.users.findById(uid);
      if (!u || u.mobile !== mobile) refuse(BIND_MSG.numberMismatch);
      return { target: u as UserRow & { mobile: string }, pass };
    }
    const u = await repo.users.findById(uid);
    if (!u || u.mobile === null) return noCode(code);
    const pass = await codes.check(u.mobile, CODE_KIND.bind, code, address);
    return { target: u as UserRow & { mobile: string }, pass };
  }

  return {
    /** A new WeChat user opens an account with a number nobody holds, and is logged in. */
    async byTicket(req: WechatFields & { mobile: string; type: string; code: string }, address: string): Promise<LoginData> {
      checkType(req.type);
      const who = await ticketIdentity(req);
      checkPhone(req.mobile);
      await checks.count(req.mobile, address);
      const pass = await codes.check(req.mobile, CODE_KIND.bind, req.code, address);
      return repo.transaction(async (s) => {
        await holdIdentity(s, now(), { mobile: req.mobile, unionid: who.unionid });
        if (await s.users.findByUnionid(who.unionid)) refuse(BIND_MSG.wechatHasAccount);
        const taken = await s.users.findByMobile(req.mobile);
        if (taken) refuseWith(BIND_MSG.numberTaken, { id: taken.id });
        const user = await s.users.insertUnlessTaken({
          mobile: req.mobile,
          unionid: who.unionid,
          openid: who.openid,
          nickname: fitNickname(who.nickname, filter),
          header: who.avatar,
          avatar: who.avatar,
          created_at: now(),
        });
        if (!user) {
          // A racing request took the number or the WeChat identity first.
          const racer = await s.users.findByMobile(req.mobile);
          if (racer) refuseWith(BIND_MSG.numberTaken, { id: racer.id });
          refuse(BIND_MSG.wechatHasAccount);
        }
        await codes.consume(pass, s);
        return withToken(user, await sessions.create(user.id, s));
      }, { readCommitted: true });
    },

    /** The logged-in user binds a number nobody else holds. */
    async forSession(userId: number, req: { mobile: string; type: string; code: string }, address: string): Promise<UserRecord> {
      checkType(req.type);
      checkPhone(req.mobile);
      await checks.count(req.mobile, address);
      const pass = await codes.check(req.mobile, CODE_KIND.bind, req.code, address);
      return repo.transaction(async (s) => {
        await holdIdentity(s, now(), { mobile: req.mobile });
        const taken = await s.users.findByMobile(req.mobile);
        if (taken && taken.id !== userId) refuseWith(BIND_MSG.numberTaken, { id: taken.id });
        const me = await s.users.findById(userId);
        if (!me) refuse(BIND_MSG.noAccount);
        await s.users.update(userId, { mobile: req.mobile });
        await codes.consume(pass, s);
        return toUserRecord({ ...me, mobile: req.mobile });
      }, { readCommitted: true });
    },

    /**
     * The WeChat user proves the number of the account `uid` and takes it
     * over: the WeChat identity is attached to it (its own nickname and
     * pictures stay where it has them) and the reply logs in as it.
     */
    async mergeByTicket(req: WechatFields & { uid: number; mobile: string; type: string; code: string }, address: string): Promise<LoginData> {
      checkType(req.type);
      const who = await ticketIdentity(req);
      const { target, pass } = await holder(req.uid, req.mobile, req.code, address);
      return repo.transaction(async (s) => {
        await holdIdentity(s, now(), { mobile: target.mobile, unionid: who.unionid });
        const u = await s.users.findById(target.id);
        if (!u || u.mobile !== target.mobile) refuse(BIND_MSG.noNumber);
        const other = await s.users.findByUnionid(who.unionid);
        if (other && other.id !== u.id) refuse(BIND_MSG.wechatHasAccount);
        if (u.unionid !== null && u.unionid !== who.unionid) refuse(BIND_MSG.numberHasOtherWechat);
        const patch = {
          unionid: who.unionid,
          openid: who.openid,
          nickname: u.nickname || fitNickname(who.nickname, filter),
          header: u.header || who.avatar,
          avatar: u.avatar || who.avatar,
        };
        await s.users.update(u.id, patch);
        await codes.consume(pass, s);
        return withToken({ ...u, ...patch }, await sessions.create(u.id, s));
      }, { readCommitted: true });
    },

    /**
     * The logged-in user proves the number of the account `uid`, which lets
     * it go (keeping everything else). The code stays live: the bind that the
     * app sends next spends it.
     */
    async releaseForSession(session: Session, req: { uid: number; mobile: string; type: string; code: string }, address: string): Promise<UserRecord> {
      checkType(req.type);
      if (req.uid === session.userId) refuse(BIND_MSG.ownNumber);
      const { target } = await holder(req.uid, req.mobile, req.code, address);
      return repo.transaction(async (s) => {
        await holdIdentity(s, now(), { mobile: target.mobile });
        const u = await s.users.findById(target.id);
        if (u && u.mobile === target.mobile) await s.users.update(u.id, { mobile: null });
        const me = await s.users.findById(session.userId);
        if (!me) refuse(BIND_MSG.noAccount);
        return toUserRecord(me);
      }, { readCommitted: true });
    },
  };
}
export type BindingService = ReturnType<typeof bindingService>;
