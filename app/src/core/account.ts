import { computed, readonly, ref } from 'vue';
import { ajax } from './ajax';
import { appstorage } from './cache';
import { CacheKey } from './cacheKeys';
import { config } from './config';
import { sendEvent } from './events';
import { Ev } from './eventNames';
import { usePageTimers, type PageTimers } from './page';
import { flushOutbox } from './queuedWrite';
import { openWin, closeWin } from './shell';
import { questionnaireDone } from './start';
import { hideLoading, showLoading } from './ui';
import { writeUser, type CachedUser } from './user';

/**
 * What the account screens share: the phone and password rules, the resend
 * locks, the send-code request, the 60-second countdown and the step from a
 * successful login (or binding) into the app.
 */

/** 11 digits: 1, then 3 to 9, then nine more. */
export function isPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

export const PASSWORD_RULE_MSG = '密码由8-16个字符组成，必须包含字母、数字、符号中至少2种，且不能包含空格';

const PASSWORD_SYMBOLS = '~!#$%^&*_@！￥…';

/** 8 to 16 letters, digits and the allowed symbols, of at least two of those three kinds. */
export function isPassword(text: string): boolean {
  const chars = Array.from(text);
  if (chars.length < 8 || chars.length > 16) return false;
  let letters = false;
  let digits = false;
  let symbols = false;
  for (const c of chars) {
    if (/^[A-Za-z]$/.test(c)) letters = true;
    else if (/^[0-9]$/.test(c)) digits = true;
    else if (PASSWORD_SYMBOLS.includes(c)) symbols = true;
    else return false;
  }
  return Number(letters) + Number(digits) + Number(symbols) >= 2;
}

/** The store-review number: no SMS is ever requested for it. */
export function isReviewPhone(mobile: string): boolean {
  return config.reviewPhone !== '' && mobile === config.reviewPhone;
}

export type ResendLockKey = typeof CacheKey.codelogin | typeof CacheKey.codebind | typeof CacheKey.codefindpw;

/** A code went out on a screen sharing this key less than 60 s ago. */
export function isResendLocked(key: ResendLockKey): boolean {
  return appstorage.get1(key) !== '';
}

/** Written once the server has accepted a send; only its presence counts. */
export function lockResend(key: ResendLockKey, mobile: string): void {
  appstorage.set1(key, mobile);
}

/** Kinds of `sms/sendsms`: 2 logs in, 3 binds a number or resets the password. */
export type SendCodeType = 2 | 3;

export type SendCodeResult =
  | { kind: 'badPhone' }
  | { kind: 'review' }
  | { kind: 'locked' }
  | { kind: 'sent' }
  | { kind: 'refused'; msg: string }
  /** The server asks a proof-of-work challenge solved first: the widget takes `challenge`. */
  | { kind: 'challenge'; msg: string; challenge: unknown };

export interface SendCodeOptions {
  mobile: string;
  type: SendCodeType;
  lock: ResendLockKey;
  /** Whether the screen honours the review number (the bind screens do not). */
  review: boolean;
  /** The solved challenge's payload, when the server asked one. */
  altcha?: string;
}

/**
 * The checks and the request behind every "获取验证码". Each screen words the
 * outcome its own way and starts its own countdown on `sent`. The loading
 * overlay covers the request; without a reply `done` is never called.
 */
export function requestCode(opts: SendCodeOptions, done: (result: SendCodeResult) => void): void {
  const { mobile, type, lock, review, altcha } = opts;
  if (!isPhone(mobile)) return done({ kind: 'badPhone' });
  if (review && isReviewPhone(mobile)) return done({ kind: 'review' });
  if (isResendLocked(lock)) return done({ kind: 'locked' });
  showLoading();
  ajax({ apiname: 'sms/sendsms', mobile, type, ...(altcha ? { altcha } : {}) }, (ret) => {
    hideLoading();
    const challenge = challengeOf(ret.data);
    if (ret.code === 0) {
      lockResend(lock, mobile);
      done({ kind: 'sent' });
    } else if (challenge) {
      done({ kind: 'challenge', msg: String(ret.msg ?? ''), challenge });
    } else {
      done({ kind: 'refused', msg: String(ret.msg ?? '') });
    }
  });
}

/** The challenge a refused send carries (`data.altcha`), if any. */
function challengeOf(data: unknown): unknown {
  const c = typeof data === 'object' && data !== null ? (data as { altcha?: unknown }).altcha : undefined;
  return typeof c === 'object' && c !== null ? c : undefined;
}

/**
 * The challenge a code screen shows while the server asks one: `n` changes
 * with every new challenge, so that the widget starts afresh on it.
 */
export function useSendChallenge() {
  const shown = ref<{ challenge: unknown; n: number } | null>(null);
  let n = 0;
  return {
    shown,
    /** Takes a send's outcome: shows its challenge, or hides the one solved. */
    take(r: SendCodeResult): void {
      shown.value = r.kind === 'challenge' ? { challenge: r.challenge, n: ++n } : null;
    },
  };
}

export const COUNTDOWN_SUFFIX = '秒后,重新发送';

/**
 * The resend countdown of a page: "60秒后,重新发送" at start, one second less
 * every second, gone after 60 s. Runs on the page's timers, so it keeps going
 * while other screens lie above and ends with the page. The seconds left come
 * from the clock, not from counting ticks, so late timers cannot stretch it.
 */
export function useCountdown(seconds = 60) {
  const timers = usePageTimers();
  const active = ref(false);
  const left = ref(seconds);
  let id: number | undefined;
  let startedAt = 0;

  function stop(): void {
    if (id !== undefined) timers.clear(id);
    id = undefined;
    active.value = false;
    left.value = seconds;
  }

  function start(): void {
    stop();
    startedAt = Date.now();
    active.value = true;
    id = timers.setInterval(() => {
      const elapsed = Math.floor((Date.now() - startedAt) / 1000);
      const rest = seconds - Math.max(0, elapsed);
      if (rest <= 0) stop();
      else left.value = rest;
    }, 1000);
  }

  return {
    active: readonly(active),
    text: computed(() => `${left.value}${COUNTDOWN_SUFFIX}`),
    start,
    stop,
  };
}

/**
 * After a login or binding reply with a user record: cache it, announce it,
 * then open the home screen (or the questionnaire) after `openDelay` and close
 * the screen that did it 4 s after the reply. The caller shows its own toast.
 */
export function enterApp(user: unknown, opts: { timers: PageTimers; openDelay: number; closeName: string }): void {
  // A login or bind reply: its data is the user record (ajax has taken the token out).
  writeUser(user as CachedUser);
  sendEvent(Ev.logOk);
  // Writes this user made offline, before a logout or an expired session, go now.
  flushOutbox();
  const finished = questionnaireDone(user);
  opts.timers.setTimeout(() => {
    if (finished) openWin({ name: 'mainwin', path: 'main', slidBackEnabled: false });
    else openWin({ name: 'guidewin', path: 'my/guide', slidBackEnabled: false });
  }, opts.openDelay);
  opts.timers.setTimeout(() => closeWin(opts.closeName), 4000);
}
