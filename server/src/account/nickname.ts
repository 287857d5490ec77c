import type { UserRecord } from '@wm/protocol';
import type { UserDay } from '../days.js';
import { refuse } from '../envelope.js';
import { toUserRecord } from '../records.js';
import type { Repositories } from '../store/index.js';
import { cleanText, type WordFilter } from '../target/words.js';

export const NICKNAME_MAX = 20;
export const NICKNAME_CHANGES_PER_YEAR = 3;

export const NICKNAME_MSG = {
  empty: '昵称不能为空',
  tooLong: `昵称不能超过${NICKNAME_MAX}个字符`,
  control: '昵称不能包含控制字符',
  improper: '昵称含有不当内容',
  allowanceUsed: `每年只能修改${NICKNAME_CHANGES_PER_YEAR}次昵称，今年的次数已用完`,
  noAccount: '账号不存在，请重新登录',
} as const;

// C0/C1 controls, line and paragraph separators and the bidirectional overrides,
// which would let a name reorder the text around it.
const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/**
 * The nickname to store, or the reason it is refused. A listed word refuses
 * it: a masked name would spend a change on a name nobody chose.
 */
export function checkNickname(raw: string, filter: WordFilter): { ok: true; nickname: string } | { ok: false; msg: string } {
  const typed = raw.normalize('NFC').trim();
  if (CONTROL.test(typed)) return { ok: false, msg: NICKNAME_MSG.control };
  // A name of zero-width characters alone is blank.
  const nickname = cleanText(typed).trim();
  if (nickname === '') return { ok: false, msg: NICKNAME_MSG.empty };
  if ([...nickname].length > NICKNAME_MAX) return { ok: false, msg: NICKNAME_MSG.tooLong };
  if (filter.holds(nickname)) return { ok: false, msg: NICKNAME_MSG.improper };
  return { ok: true, nickname };
}

/** A nickname from elsewhere (WeChat), made to fit the rules instead of refused: listed words are masked. */
export function fitNickname(raw: string, filter: WordFilter): string {
  const cleaned = cleanText(raw.replace(new RegExp(CONTROL.source, 'gu'), '')).trim();
  return filter.mask([...cleaned].slice(0, NICKNAME_MAX).join('')).trim();
}

/** Nickname changes, a few per calendar year, counted from their rows. */
export function nicknameService({ repo, now, filter }: { repo: Repositories; now: () => number; filter: WordFilter }) {
  return {
    async info(userId: number, calendar: UserDay): Promise<UserRecord & { ctime: number }> {
      const { from, to } = calendar.year();
      const u = await repo.nicknames.userWithCount(userId, from, to);
      if (!u) refuse(NICKNAME_MSG.noAccount);
      return { ...toUserRecord(u), ctime: u.changes };
    },

    async set(userId: number, raw: string, calendar: UserDay): Promise<UserRecord> {
      const checked = checkNickname(raw, filter);
      if (!checked.ok) refuse(checked.msg);
      const { nickname } = checked;
      // Racing changes of one user queue on the user's row, then count what the earlier ones wrote.
      return repo.transaction(async (s) => {
        await s.users.hold(userId);
        const u = await s.users.findById(userId);
        if (!u) refuse(NICKNAME_MSG.noAccount);
        // Saving the name unchanged is no change: it spends nothing.
        if (u.nickname === nickname) return toUserRecord(u);
        const t = now();
        const { from, to } = calendar.year();
        await s.nicknames.insert({ user_id: userId, nickname, changed_at: t });
        if ((await s.nicknames.countBetween(userId, from, to)) > NICKNAME_CHANGES_PER_YEAR) refuse(NICKNAME_MSG.allowanceUsed);
        await s.users.update(userId, { nickname });
        return toUserRecord({ ...u, nickname });
      }, { readCommitted: true });
    },
  };
}
export type NicknameService = ReturnType<typeof nicknameService>;
