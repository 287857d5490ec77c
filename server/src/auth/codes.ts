import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Refusal, refuse } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { SmsProvider } from '../sms/index.js';
import type { Repositories, Stores } from '../store/index.js';
import { isValidPhone } from './rules.js';

/** Send-code kinds, as the `type` field of sms/sendsms names them. */
export const CODE_KIND = { register: 1, login: 2, bind: 3 } as const;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
/** The longest window a send row is counted in: the daily caps. */
export const SEND_WINDOW_MS = 24 * 3600 * 1000;

export const CODE_MSG = {
  badPhone: '手机号错误',
  resend: (s: number) => `${s}秒后才能重新获取`,
  numberCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数过多，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  empty: '请输入验证码',
  wrong: '验证码错误',
  none: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

/** Proof that a code was right; spent with `consume` when the operation succeeds. */
export interface CodePass {
  /** null for the review number's fixed code, which is never spent. */
  id: number | null;
}

interface Deps {
  repo: Repositories;
  now: () => number;
  settings: Settings;
  sms: SmsProvider;
  key: () => Promise<Buffer>;
}

export function codeService({ repo, now, settings, sms, key }: Deps) {
  const { resendSeconds, limitPerNumberDay, limitPerAddressDay } = settings.sms;
  const isReview = (mobile: string) => settings.review !== null && mobile === settings.review.phone;

  async function digest(mobile: string, kind: number, code: string): Promise<Buffer> {
    return createHmac('sha256', await key()).update(`${mobile}|${kind}|${code}`).digest();
  }

  return {
    /**
     * Sends a new code, within the resend gap and the daily caps, which are
     * counted from the database so that every process shares them. Resolves
     * false for the review number, which never gets an SMS.
     */
    async send(mobile: string, kind: number, address: string): Promise<boolean> {
      if (!isValidPhone(mobile)) refuse(CODE_MSG.badPhone);
      if (isReview(mobile)) return false;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const code_hash = (await digest(mobile, kind, code)).toString('hex');
      const t = now();
      // The send row goes in first: it takes SQLite's write lock before the
      // counts, and under pg's serializable isolation two racing sends conflict.
      const ids = await repo.transaction(async (s) => {
        const sendId = await s.sends.insert({ mobile, kind, address, sent_at: t });
        if (resendSeconds > 0 && (await s.sends.countForMobile(mobile, t - resendSeconds * 1000, kind, sendId)) > 0) {
          refuse(CODE_MSG.resend(resendSeconds));
        }
        if ((await s.sends.countForMobile(mobile, t - SEND_WINDOW_MS)) > limitPerNumberDay) refuse(CODE_MSG.numberCap);
        if ((await s.sends.countForAddress(address, t - SEND_WINDOW_MS)) > limitPerAddressDay) refuse(CODE_MSG.addressCap);
        const codeId = await s.codes.insert({ mobile, kind, code_hash, created_at: t, expires_at: t + CODE_LIFETIME_MS });
        return { sendId, codeId };
      });
      try {
        await sms.send({ mobile, code, kind, time: t });
      } catch (e) {
        // Not delivered: neither the code nor the send should count.
        await repo.codes.delete(ids.codeId);
        await repo.sends.delete(ids.sendId);
        throw new Refusal(CODE_MSG.sendFailed, { cause: e });
      }
      return true;
    },

    /**
     * Checks a code of a kind for a number. A wrong code spends one of its
     * tries; the code stays live until `consume`.
     */
    async check(mobile: string, kind: number, code: string): Promise<CodePass> {
      if (code === '') refuse(CODE_MSG.empty);
      if (isReview(mobile)) {
        if (code === settings.review!.code) return { id: null };
        refuse(CODE_MSG.wrong);
      }
      if (!/^\d{6}$/.test(code)) refuse(CODE_MSG.wrong);
      const row = await repo.codes.latest(mobile, kind);
      if (!row) refuse(CODE_MSG.none);
      const t = now();
      if (row.used_at !== null || row.expires_at <= t) refuse(CODE_MSG.expired);
      if (row.tries >= MAX_TRIES) refuse(CODE_MSG.tooManyTries);
      if (!(await repo.codes.claimTry(row.id, t, MAX_TRIES))) refuse(CODE_MSG.tooManyTries);
      const want = Buffer.from(row.code_hash, 'hex');
      const got = await digest(mobile, kind, code);
      if (want.length !== got.length || !timingSafeEqual(want, got)) {
        refuse(row.tries + 1 >= MAX_TRIES ? CODE_MSG.tooManyTries : CODE_MSG.wrong);
      }
      // The try was claimed before comparing so that parallel guesses stay
      // within the limit; a right code gets it back, so that refusals for
      // other reasons (a number with an account) and the retries after them
      // cannot wear a right code out.
      await repo.codes.returnTry(row.id);
      return { id: row.id };
    },

    /** Spends a checked code, inside the transaction of the change it allows. */
    async consume(pass: CodePass, s: Stores): Promise<void> {
      if (pass.id === null) return;
      if (!(await s.codes.markUsed(pass.id, now()))) refuse(CODE_MSG.expired);
    },
  };
}
export type CodeService = ReturnType<typeof codeService>;
