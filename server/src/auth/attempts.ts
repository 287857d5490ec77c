import { refuse } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { AttemptClaim } from '../store/failures.js';
import type { Repositories } from '../store/index.js';

export const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试或使用验证码登录`;

export interface PasswordAttempt {
  /** This attempt was the last the limits allow: if it fails, the lock has begun. */
  lastAllowed: boolean;
  mobile: AttemptClaim;
  address: AttemptClaim;
}

const numberSubject = (mobile: string) => `m:${mobile}`;

/**
 * The wrong-password limits of the password login, per number and per client
 * address, kept in the database so that every process counts alike. An
 * attempt is counted before its password is compared and taken back when it
 * was right, so that racing guesses cannot get past the limit.
 */
export function loginAttempts({ repo, now, settings }: { repo: Repositories; now: () => number; settings: Settings }) {
  const { maxFailures, maxFailuresPerAddress, lockMinutes } = settings.login;
  const windowMs = lockMinutes * 60_000;
  const locked = lockedMsg(lockMinutes);

  return {
    windowMs,

    /**
     * Counts an attempt against the number and the address, or refuses when
     * either is locked. It is counted the same whether the number has an
     * account or not, so the lock tells nothing of that.
     */
    async begin(mobile: string, address: string): Promise<PasswordAttempt> {
      const t = now();
      // Both counts or neither: a refusal rolls back the claim already made.
      return repo.transaction(
        async (s) => {
          const byAddress = await s.loginFailures.claim(`a:${address}`, t, maxFailuresPerAddress, windowMs);
          if (!byAddress) refuse(locked);
          const byNumber = await s.loginFailures.claim(numberSubject(mobile), t, maxFailures, windowMs);
          if (!byNumber) refuse(locked);
          return { lastAllowed: byAddress.locked || byNumber.locked, mobile: byNumber, address: byAddress };
        },
        // The upserts serialise themselves on their rows.
        { readCommitted: true },
      );
    },

    /** The password was wrong: the refusal names the lock once it has begun. */
    failed(attempt: PasswordAttempt, msg: string): never {
      return refuse(attempt.lastAllowed ? locked : msg);
    },

    /** The password was right: the number starts afresh, and the address gets its attempt back. */
    async succeeded(attempt: PasswordAttempt): Promise<void> {
      await repo.loginFailures.clear(attempt.mobile.subject);
      await repo.loginFailures.giveBack(attempt.address, maxFailuresPerAddress);
    },

    /** Nothing was compared (the server was busy): the attempt counts against neither. */
    async abandon(attempt: PasswordAttempt): Promise<void> {
      await repo.loginFailures.giveBack(attempt.mobile, maxFailures);
      await repo.loginFailures.giveBack(attempt.address, maxFailuresPerAddress);
    },

    /** A new password set with a code: the owner proved the number, so its count goes. */
    async clear(mobile: string): Promise<void> {
      await repo.loginFailures.clear(numberSubject(mobile));
    },
  };
}
export type LoginAttempts = ReturnType<typeof loginAttempts>;

export const TOO_OFTEN_MSG = '操作过于频繁，请稍后再试';
const CHECK_WINDOW_MS = 60_000;

/**
 * How often the number and the address of a credential check (a password
 * login, a reset, a binding) may be tried, whatever the outcome: right
 * passwords cost scrypt work too, and every answer is a probe. Counted in the
 * database beside the wrong-password counts, a minute at a time.
 */
export function credentialChecks({ repo, now, settings }: { repo: Repositories; now: () => number; settings: Settings }) {
  const { checksPerNumberMinute, checksPerAddressMinute } = settings.passwordGuard;
  return {
    /** `subject` is the number tried, or what stands for it (an account id). */
    async count(subject: string, address: string): Promise<void> {
      const t = now();
      await repo.transaction(
        async (s) => {
          if (!(await s.loginFailures.claim(`ca:${address}`, t, checksPerAddressMinute, CHECK_WINDOW_MS))) refuse(TOO_OFTEN_MSG);
          if (!(await s.loginFailures.claim(`cm:${subject}`, t, checksPerNumberMinute, CHECK_WINDOW_MS))) refuse(TOO_OFTEN_MSG);
        },
        { readCommitted: true },
      );
    },
  };
}
export type CredentialChecks = ReturnType<typeof credentialChecks>;
