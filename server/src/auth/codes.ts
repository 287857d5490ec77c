import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Refusal, refuse, refuseWith } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { SmsProvider } from '../sms/index.js';
import type { AttemptClaim } from '../store/failures.js';
import type { Repositories, Stores } from '../store/index.js';
import { challengeService, type Proof } from './challenge.js';
import { isValidPhone } from './rules.js';
import { sharedKey } from './secrets.js';

/** Send-code kinds, as the `type` field of sms/sendsms names them. */
export const CODE_KIND = { register: 1, login: 2, bind: 3 } as const;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries of one code from one client address. */
export const MAX_TRIES = 5;
/** Wrong tries of one code over all addresses: bounds a guess spread over many. */
export const MAX_TRIES_ALL = 10 * MAX_TRIES;
/** The longest window a send row is counted in: the daily caps. */
export const SEND_WINDOW_MS = 24 * 3600 * 1000;

export const CODE_MSG = {
  badPhone: '手机号错误',
  resend: (s: number) => `${s}秒后才能重新获取`,
  numberCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数过多，请明天再试',
  pairCap: '今日为该手机号获取验证码次数过多，请明天再试',
  challenge: '请先完成人机验证，再获取验证码',
  challengeFailed: '人机验证未通过，请重新验证',
  guessCap: '验证码错误次数过多，请稍后再试',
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

/** The refusal data of a send that needs a solved challenge first. */
export interface ChallengeData {
  altcha: unknown;
}

/** Rolls a send back when it needs a challenge: the refusal carrying one is made outside the transaction. */
class AskChallenge extends Error {}

interface Deps {
  repo: Repositories;
  now: () => number;
  settings: Settings;
  sms: SmsProvider;
  key: () => Promise<Buffer>;
}

export function codeService({ repo, now, settings, sms, key }: Deps) {
  const { resendSeconds, limitPerNumberDay, limitPerAddressDay } = settings.sms;
  const { perNumberAddressDay, challengeAfter, wrongPerAddress } = settings.codeGuard;
  const guessWindowMs = settings.login.lockMinutes * 60_000;
  const challenges = challengeService({ settings, now, key: sharedKey(repo, 'sms_challenge_key') });
  const isReview = (mobile: string) => settings.review !== null && mobile === settings.review.phone;

  async function digest(mobile: string, kind: number, code: string): Promise<Buffer> {
    return createHmac('sha256', await key()).update(`${mobile}|${kind}|${code}`).digest();
  }

  /**
   * Counts a guess before it is compared, against the address over all
   * numbers and against `subject` (one code, or the review number, from that
   * address), so that racing guesses stay within both limits and a stranger's
   * wrong guesses never use up the owner's. Both counts or neither.
   */
  async function claimGuess(address: string, subject: string, windowMs: number, codeId?: number): Promise<{ address: AttemptClaim; code: AttemptClaim }> {
    const t = now();
    return repo.transaction(
      async (s) => {
        const byAddress = await s.loginFailures.claim(`guess|${address}`, t, wrongPerAddress, guessWindowMs);
        if (!byAddress) refuse(CODE_MSG.guessCap);
        const code = await s.loginFailures.claim(`${subject}|${address}`, t, MAX_TRIES, windowMs);
        if (!code) refuse(CODE_MSG.tooManyTries);
        if (codeId !== undefined && !(await s.codes.claimTry(codeId, t, MAX_TRIES_ALL))) refuse(CODE_MSG.tooManyTries);
        return { address: byAddress, code };
      },
      { readCommitted: true },
    );
  }

  /** Compares in constant time; a right code gets its counts back, a wrong one is refused. */
  async function settle(claims: { address: AttemptClaim; code: AttemptClaim }, want: Buffer, got: Buffer): Promise<void> {
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      refuse(claims.code.locked ? CODE_MSG.tooManyTries : claims.address.locked ? CODE_MSG.guessCap : CODE_MSG.wrong);
    }
    await repo.loginFailures.giveBack(claims.code, MAX_TRIES);
    await repo.loginFailures.giveBack(claims.address, wrongPerAddress);
  }

  /**
   * Whether a send that needs a challenge may go: its proof is spent here, in
   * the send's transaction. The refusal that asks a new challenge is made by
   * the caller, after the transaction, since making one reads the key.
   */
  async function spendProof(s: Stores, t: number, proof: Proof | null, brought: boolean): Promise<string | null> {
    if (!proof) return brought ? CODE_MSG.challengeFailed : CODE_MSG.challenge;
    // Single use: the spent mark lives as long as the challenge could.
    if (!(await s.loginFailures.claim(`altcha|${proof.key}`, t, 1, proof.expiresAt - t))) return CODE_MSG.challengeFailed;
    return null;
  }

  return {
    /**
     * Sends a new code, within the resend gap and the daily caps, which are
     * counted from the database so that every process shares them. After a
     * few sends to one number from one address, each further one needs a
     * solved challenge (`altcha`, the widget's payload). Resolves false for
     * the review number, which never gets an SMS.
     */
    async send(mobile: string, kind: number, address: string, altcha = ''): Promise<boolean> {
      if (!isValidPhone(mobile)) refuse(CODE_MSG.badPhone);
      if (isReview(mobile)) return false;
      // Checked before the transaction: it holds the write lock.
      const proof = altcha === '' ? null : await challenges.verify(altcha, mobile);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const code_hash = (await digest(mobile, kind, code)).toString('hex');
      const t = now();
      // Racing sends of one number, or from one address, queue on a row each
      // before counting: the number's always first, so that two sends never
      // wait on each other's. On SQLite the first write takes the writer lock.
      const ids = await repo.transaction(async (s) => {
        await s.loginFailures.hold(`send|m:${mobile}`, t);
        await s.loginFailures.hold(`send|a:${address}`, t);
        const sendId = await s.sends.insert({ mobile, kind, address, sent_at: t });
        if (resendSeconds > 0 && (await s.sends.countForMobile(mobile, t - resendSeconds * 1000, kind, sendId)) > 0) {
          refuse(CODE_MSG.resend(resendSeconds));
        }
        // The requester's own share of the number first: a stranger runs out of it
        // long before the number's cap, which is only a backstop.
        const fromHere = await s.sends.countForMobileAddress(mobile, address, t - SEND_WINDOW_MS, sendId);
        if (fromHere >= perNumberAddressDay) refuse(CODE_MSG.pairCap);
        if ((await s.sends.countForMobile(mobile, t - SEND_WINDOW_MS)) > limitPerNumberDay) refuse(CODE_MSG.numberCap);
        if ((await s.sends.countForAddress(address, t - SEND_WINDOW_MS)) > limitPerAddressDay) refuse(CODE_MSG.addressCap);
        if (fromHere >= challengeAfter) {
          const ask = await spendProof(s, t, proof, altcha !== '');
          if (ask) throw new AskChallenge(ask);
        }
        const codeId = await s.codes.insert({ mobile, kind, code_hash, created_at: t, expires_at: t + CODE_LIFETIME_MS });
        return { sendId, codeId };
      }, { readCommitted: true }).catch(async (e: unknown) => {
        if (e instanceof AskChallenge) refuseWith(e.message, { altcha: await challenges.create(mobile) } satisfies ChallengeData);
        throw e;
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
     * Checks a code of a kind for a number, from a client address. A wrong
     * code spends one of the tries that address has at it and one of the
     * address's guesses over all numbers; the code stays live until `consume`.
     * The review number's fixed code is checked and counted alike.
     */
    async check(mobile: string, kind: number, code: string, address: string): Promise<CodePass> {
      if (code === '') refuse(CODE_MSG.empty);
      if (!/^\d{6}$/.test(code)) refuse(CODE_MSG.wrong);
      if (isReview(mobile)) {
        const claims = await claimGuess(address, `review|${mobile}`, guessWindowMs);
        await settle(claims, await digest(mobile, kind, settings.review!.code), await digest(mobile, kind, code));
        return { id: null };
      }
      const row = await repo.codes.latest(mobile, kind);
      if (!row) refuse(CODE_MSG.none);
      if (row.used_at !== null || row.expires_at <= now()) refuse(CODE_MSG.expired);
      // The counts are claimed before comparing so that parallel guesses stay
      // within the limits; a right code gets them back, so that refusals for
      // other reasons (a number with an account) and the retries after them
      // cannot wear a right code out.
      const claims = await claimGuess(address, `code|${row.id}`, CODE_LIFETIME_MS, row.id);
      await settle(claims, Buffer.from(row.code_hash, 'hex'), await digest(mobile, kind, code));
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
