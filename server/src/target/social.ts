import { mealCodes, type DiaryEntry, type MealCode } from '@wm/protocol';
import { dottedOfIso, type UserDay } from '../days.js';
import type { TargetSignRow } from '../db/types.js';
import { refuse } from '../envelope.js';
import type { DiaryService } from '../diary/service.js';
import type { Repositories, Stores } from '../store/index.js';
import { NOTICE_STATE } from '../store/notices.js';
import type { TargetRole, UserRecord } from '@wm/protocol';
import { toUserRecord } from '../records.js';
import { offsetOf, type Page, type Paged } from './paging.js';
import { TARGET_MSG } from './rules.js';
import { checkNamed, reach, targetDay, type Reach } from './service.js';
import { cleanText, type WordFilter } from './words.js';

export const SOCIAL_MSG = {
  noSign: '签到记录不存在',
  notStarted: '目标尚未开始',
  finished: '目标已结束',
  notMember: '参与该目标后才能点赞和评论',
  liked: '已点赞',
  noComments: '没有任何留言',
  refresh: '请刷新后重试',
  noComment: '评论不存在',
  notAuthor: '只能删除自己的评论',
  shortComment: '文字不少于10个字',
  longComment: '文字不能超过100个字',
  copy: '非本人创建，不能邀请',
  self: '不能邀请自己',
  noUser: '用户不存在',
  holdsRole: '对方已担任该角色',
  invited: '已邀请对方，请等待答复',
  pkFull: 'PK人数已满',
  jdFull: '监督人数已满',
  notHolder: '该用户不是该角色的成员',
  noNotice: '通知不存在',
  noAccount: '账号不存在，请重新登录',
  answered: '已处理',
} as const;

export const ROLE_LIMIT: Record<'pk' | 'jd', number> = { pk: 10, jd: 3 };
/** A sign-in on a public target this recent makes its owner someone others may come across. */
export const PUBLIC_ACTIVE_DAYS = 30;
const DAY_MS = 86_400_000;
/**
 * Both bounds are allowed lengths, in UTF-16 units of the trimmed text: 10 and 100 pass, 9 and 101
 * are refused.
 */
export const COMMENT_MIN = 10;
export const COMMENT_MAX = 100;
/** The newest comments a sign-in's list answers. */
export const COMMENTS_SHOWN = 200;

/** The member lists' codes for the roles. */
export const MEMBER_ROLE = { pk: 'pk', jiandu: 'jd', weiguan: 'wg' } as const satisfies Record<string, TargetRole>;

/** Tenths as the replies carry them: 625 → 62.5. */
const kgOf = (tenths: number) => Number(`${Math.trunc(tenths / 10)}.${tenths % 10}`);
/**
 * Rounds because multiplying a decimal fraction by 10 can land slightly off the whole number;
 * "62.5" gives 625.
 */
const tenthsOfKg = (kg: string) => Math.round(Number(kg) * 10);

export interface SignRecord {
  id: number;
  times: string;
  isbb: number;
  other: string;
  txt: string;
  likes: number;
  msgs: number;
}

/**
 * A meal is null when the diary has nothing for it, and `infor` is left out when the day has no
 * sign-in.
 */
export interface DayReport {
  height: string;
  weight: number;
  weightnow: number;
  age: number;
  zaoc: DiaryEntry[] | null;
  wuc: DiaryEntry[] | null;
  wanc: DiaryEntry[] | null;
  jiac: DiaryEntry[] | null;
  yund: DiaryEntry[] | null;
  infor?: SignRecord;
}

export interface CommentRow {
  cid: number;
  id: number;
  uid: number;
  nickname: string;
  avatar: string;
  times: string;
  content: string;
}

/**
 * `ispk` and `isjd` are also true for a user whose invitation to that role is still unanswered.
 */
export interface CandidateRow {
  id: number;
  nickname: string;
  avatar: string;
  ispk: boolean;
  isjd: boolean;
}

export interface MemberRow {
  id: number;
  nickname: string;
  avatar: string;
  invited?: 1;
}

/**
 * `fid` is the user who sent the invitation here, whereas in `invite` it is the one invited.
 */
export interface NoticeRow {
  id: number;
  tid: number;
  fid: number;
  fromtp: string;
  isagree: number;
  nickname: string;
  avatar: string;
  times: string;
}

/**
 * Sign-ins with their likes and comments, invitations and members. Access is
 * decided by `reach` and the stored rows, never by a `uid` the app sends.
 */
export function socialService({ repo, now, diary, filter }: { repo: Repositories; now: () => number; diary: DiaryService; filter: WordFilter }) {
  const activeSince = () => now() - PUBLIC_ACTIVE_DAYS * DAY_MS;
  /** The day a sign-in made now would mark, on the target's calendar (its owner's). */
  const todayOf = (r: Reach, caller: UserDay) => targetDay(r, caller, now).markDay();

  /** The record `sid` names, which must belong to the target; without `sid` the target's sign-in of today. */
  async function recordOf(s: Stores, r: Reach, sid: number | undefined, caller: UserDay): Promise<TargetSignRow | undefined> {
    const tid = r.target.id;
    if (sid === undefined) return s.signs.ofDay(tid, todayOf(r, caller));
    const sign = await s.signs.findById(sid);
    if (!sign || sign.target_id !== tid) refuse(SOCIAL_MSG.noSign);
    return sign;
  }

  async function requiredRecord(s: Stores, r: Reach, sid: number | undefined, caller: UserDay): Promise<TargetSignRow> {
    if (sid === undefined) refuse(SOCIAL_MSG.noSign);
    return (await recordOf(s, r, sid, caller))!;
  }

  /** Refuses a target `day` lies outside of. */
  function checkRunning(r: Reach, day: string): void {
    if (day < r.target.start_day) refuse(SOCIAL_MSG.notStarted);
    if (day > r.target.end_day) refuse(SOCIAL_MSG.finished);
  }

  async function ownedReach(s: Stores, tid: number, callerId: number): Promise<Reach> {
    const r = await reach(s, tid, callerId);
    if (!r.owner) refuse(TARGET_MSG.ownerOnly);
    return r;
  }

  /** Slots left in a role: the limit minus its members and its unanswered invitations. */
  async function slotsLeft(s: Stores, tid: number, role: 'pk' | 'jd'): Promise<number> {
    const [members, open] = await Promise.all([s.members.countRole(tid, role), s.invitations.openTo(tid, role)]);
    return Math.max(0, ROLE_LIMIT[role] - members - open.length);
  }

  return {
    /** The owner's day report of the record's day, or of today without `sid` (owner only, while the target runs). */
    async dayReport(callerId: number, uid: number, tid: number, sid: number | undefined, caller: UserDay): Promise<DayReport> {
      const r = await reach(repo, tid, callerId);
      checkNamed(r, uid, callerId);
      if (sid === undefined) {
        // Today's report before any sign-in would show the owner's diary to every viewer.
        if (!r.owner) refuse(TARGET_MSG.ownerOnly);
        checkRunning(r, todayOf(r, caller));
      }
      const sign = await recordOf(repo, r, sid, caller);
      const day = sign?.day ?? todayOf(r, caller);
      const ownerId = r.target.user_id;
      const [owner, weights, stage, dayDiary] = await Promise.all([
        repo.users.findById(ownerId),
        repo.reports.weightsAround(ownerId, day),
        repo.stages.current(ownerId),
        diary.day(ownerId, dottedOfIso(day), targetDay(r, caller, now)),
      ]);
      const initial = stage ? tenthsOfKg(stage.start_weight) : 0;
      const meals = Object.fromEntries(mealCodes.map((m) => [m, dayDiary?.diary[m] ?? null])) as Record<MealCode, DiaryEntry[] | null>;
      const report: DayReport = {
        height: owner?.height ?? '',
        weightnow: kgOf(weights.onOrBefore ?? weights.before ?? initial),
        weight: kgOf(weights.before ?? weights.onOrBefore ?? initial),
        age: Number((owner?.birthday ?? '').split(':')[1] ?? 0) || 0,
        ...meals,
      };
      if (sign) {
        const [likes, msgs] = await Promise.all([repo.likes.countsOf([sign.id]), repo.comments.countsOf([sign.id])]);
        report.infor = {
          id: sign.id,
          times: dottedOfIso(sign.day),
          isbb: sign.isbb,
          other: sign.other,
          txt: sign.txt,
          likes: likes.get(sign.id) ?? 0,
          msgs: msgs.get(sign.id) ?? 0,
        };
      }
      return report;
    },

    /** Today's sign-in: the first submission creates it, later ones update it and keep its likes and comments. */
    async signIn(callerId: number, tid: number, f: { isbb: number; txt: string; other: string }, caller: UserDay): Promise<number> {
      const r = await ownedReach(repo, tid, callerId);
      // A sign-in marks a day, so like a check-in it never falls before the zone floor.
      const day = caller.markDay();
      checkRunning(r, day);
      return repo.signs.upsertDay({ target_id: tid, day, isbb: f.isbb, txt: filter.mask(f.txt), other: filter.mask(f.other) }, now());
    },

    async hasLiked(callerId: number, uid: number, tid: number, sid: number | undefined, caller: UserDay): Promise<boolean> {
      const r = await reach(repo, tid, callerId);
      checkNamed(r, uid, callerId);
      const sign = await recordOf(repo, r, sid, caller);
      return sign ? repo.likes.has(sign.id, callerId) : false;
    },

    /** The caller's like; a second one is refused. */
    async like(callerId: number, uid: number, tid: number, sid: number | undefined, caller: UserDay): Promise<void> {
      const r = await reach(repo, tid, callerId);
      checkNamed(r, uid, callerId);
      if (!r.mayTakePart) refuse(SOCIAL_MSG.notMember);
      const sign = await requiredRecord(repo, r, sid, caller);
      // The unique index decides between concurrent likes of one user.
      if (!(await repo.likes.add(sign.id, callerId, now()))) refuse(SOCIAL_MSG.liked);
    },

    /** A record's comments oldest first, at most the newest 200; `id` the position, `cid` the comment. */
    async comments(callerId: number, tid: number, sid: number | undefined, caller: UserDay): Promise<CommentRow[]> {
      const r = await reach(repo, tid, callerId);
      const sign = await recordOf(repo, r, sid, caller);
      if (!sign) return [];
      const rows = await repo.comments.newestOf(sign.id, COMMENTS_SHOWN);
      return rows.map((c, i) => ({
        cid: c.id,
        id: i,
        uid: c.user_id,
        nickname: c.nickname,
        avatar: c.header,
        times: caller.stamp(c.created_at),
        content: c.content,
      }));
    },

    /** Counts the comment as it will show, without invisible characters, then stores it masked under the caller. */
    async comment(callerId: number, tid: number, sid: number | undefined, content: string, caller: UserDay): Promise<number> {
      const r = await reach(repo, tid, callerId);
      if (!r.mayTakePart) refuse(SOCIAL_MSG.notMember);
      const sign = await requiredRecord(repo, r, sid, caller);
      const text = cleanText(content).trim();
      if (text.length < COMMENT_MIN) refuse(SOCIAL_MSG.shortComment);
      if (text.length > COMMENT_MAX) refuse(SOCIAL_MSG.longComment);
      return repo.comments.insert({ sign_id: sign.id, user_id: callerId, content: filter.mask(text), created_at: now() });
    },

    /**
     * Deletes the caller's comment named by `cid`; the position never picks it.
     * Authors may take back their words even after losing sight of the target.
     */
    async uncomment(callerId: number, tid: number, sid: number | undefined, cid: number | undefined): Promise<void> {
      if (cid === undefined || sid === undefined) refuse(SOCIAL_MSG.refresh);
      const c = await repo.comments.findById(cid);
      const sign = c && (await repo.signs.findById(c.sign_id));
      if (!c || !sign || c.sign_id !== sid || sign.target_id !== tid) refuse(SOCIAL_MSG.noComment);
      if (c.user_id !== callerId) refuse(SOCIAL_MSG.notAuthor);
      await repo.comments.delete(cid);
    },

    /** Users the owner may invite; the slots left in each limited role. */
    async candidates(
      callerId: number,
      tid: number,
      q: { friends: boolean; keyword: string },
      page: Page,
    ): Promise<Paged<CandidateRow> & { pksum: number; jdsum: number }> {
      await ownedReach(repo, tid, callerId);
      const query = { callerId, ...q, activeSince: activeSince() };
      const [users, count, members, openPk, openJd, pksum, jdsum] = await Promise.all([
        repo.candidates.page(query, offsetOf(page), page.pageSize),
        repo.candidates.count(query),
        repo.members.ofTargets([tid]),
        repo.invitations.openTo(tid, 'pk'),
        repo.invitations.openTo(tid, 'jd'),
        slotsLeft(repo, tid, 'pk'),
        slotsLeft(repo, tid, 'jd'),
      ]);
      const holds = (role: TargetRole, open: number[], id: number) => open.includes(id) || members.some((m) => m.user_id === id && m.role === role);
      const rows = users.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        avatar: u.header,
        ispk: holds('pk', openPk, u.id),
        isjd: holds('jd', openJd, u.id),
      }));
      return { rows, count, pksum, jdsum };
    },

    /** An invitation from the owner of an original to `fid`; limited roles count their open invitations. */
    async invite(callerId: number, tid: number, role: TargetRole, fid: number, caller: UserDay): Promise<void> {
      // Racing invitations queue on the target's row, so the open slots are counted one at a time.
      await repo.transaction(async (s) => {
        await s.targets.hold(tid);
        const r = await ownedReach(s, tid, callerId);
        if (r.target.pkid > 0) refuse(SOCIAL_MSG.copy);
        if (caller.markDay() > r.target.end_day) refuse(SOCIAL_MSG.finished);
        if (fid === callerId) refuse(SOCIAL_MSG.self);
        // A stranger is answered as a missing user: inviting by guessed ids finds no one.
        if (!(await s.candidates.isKnown({ callerId, userId: fid, activeSince: activeSince() }))) refuse(SOCIAL_MSG.noUser);
        if ((await s.members.roleOf(tid, fid)) === role) refuse(SOCIAL_MSG.holdsRole);
        if (await s.invitations.isInvitee(tid, fid)) refuse(SOCIAL_MSG.invited);
        if (role !== 'wg' && (await slotsLeft(s, tid, role)) === 0) refuse(role === 'pk' ? SOCIAL_MSG.pkFull : SOCIAL_MSG.jdFull);
        await s.invitations.insert({ target_id: tid, from_user_id: callerId, to_user_id: fid, role, created_at: now() });
      }, { readCommitted: true });
    },

    /** The holders of a role in joining order, then those invited to it who have not answered (`invited: 1`). */
    async members(callerId: number, tid: number, role: TargetRole): Promise<MemberRow[]> {
      await ownedReach(repo, tid, callerId);
      const [held, invited] = await Promise.all([repo.members.withUsers(tid, role), repo.invitations.openWithUsers(tid, role)]);
      const holders = new Set(held.map((m) => m.id));
      return [
        ...held.map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.header })),
        ...invited.filter((m) => !holders.has(m.id)).map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.header, invited: 1 as const })),
      ];
    },

    /**
     * The owner removes a member from the role they hold (a competitor keeps
     * their copy), and takes back an unanswered invitation to that role.
     * Whether an invitation was all there was.
     */
    async removeMember(callerId: number, tid: number, delid: number, role: TargetRole): Promise<{ withdrawn: boolean }> {
      return repo.transaction(async (s) => {
        await s.targets.hold(tid);
        await ownedReach(s, tid, callerId);
        const removed = await s.members.remove(tid, delid, role);
        const withdrawn = await s.invitations.withdraw(tid, delid, role);
        if (!removed && !withdrawn) refuse(SOCIAL_MSG.notHolder);
        return { withdrawn: withdrawn && !removed };
      }, { readCommitted: true });
    },

    /** Whether owners inviting people may get the user suggested. */
    async setRecommended(userId: number, on: boolean): Promise<UserRecord> {
      await repo.users.update(userId, { recommend: on ? 1 : 0 });
      const u = await repo.users.findById(userId);
      if (!u) refuse(SOCIAL_MSG.noAccount);
      return toUserRecord(u);
    },

    async notices(callerId: number, page: Page, caller: UserDay): Promise<Paged<NoticeRow>> {
      const [rows, count] = await Promise.all([repo.invitations.pageTo(callerId, offsetOf(page), page.pageSize), repo.invitations.countTo(callerId)]);
      return {
        count,
        rows: rows.map((n) => ({
          id: n.id,
          tid: n.target_id,
          fid: n.from_user_id,
          fromtp: n.role,
          isagree: n.state,
          nickname: n.nickname,
          avatar: n.header,
          times: caller.stamp(n.created_at),
        })),
      };
    },

    /** The addressee's answer; the stored role counts, whatever the request names. */
    async answer(callerId: number, id: number, agree: boolean, caller: UserDay): Promise<void> {
      await repo.transaction(async (s) => {
        const asked = await s.invitations.findById(id);
        if (!asked || asked.to_user_id !== callerId) refuse(SOCIAL_MSG.noNotice);
        // Joins of one target queue on its row, so its roles are counted one at a
        // time; the invitation is read again as the one before left it.
        await s.targets.hold(asked.target_id);
        const n = await s.invitations.findById(id);
        if (!n) refuse(SOCIAL_MSG.noNotice);
        if (n.state !== NOTICE_STATE.unanswered) refuse(SOCIAL_MSG.answered);
        if (agree) {
          const t = await s.targets.findWithOwner(n.target_id);
          if (!t) refuse(TARGET_MSG.notFound);
          if (targetDay({ owner: false, target: t }, caller, now).markDay() > t.end_day) refuse(SOCIAL_MSG.finished);
          const role = n.role as TargetRole;
          const held = await s.members.roleOf(t.id, callerId);
          if (held !== role) {
            if (role !== 'wg' && (await s.members.countRole(t.id, role)) >= ROLE_LIMIT[role]) {
              refuse(role === 'pk' ? SOCIAL_MSG.pkFull : SOCIAL_MSG.jdFull);
            }
            if (held) await s.members.remove(t.id, callerId, held);
            await s.members.add(t.id, callerId, role, now());
          }
          if (role === 'pk' && !(await s.targets.copyOf(t.id, callerId))) {
            const at = now();
            await s.targets.insert({
              user_id: callerId,
              title: t.title,
              days: t.days,
              start_day: t.start_day,
              end_day: t.end_day,
              success: '',
              fail: '',
              isshow: t.isshow,
              pkid: t.id,
              created_at: at,
              updated_at: at,
            });
          }
        }
        if (!(await s.invitations.answer(id, agree ? NOTICE_STATE.accepted : NOTICE_STATE.refused))) refuse(SOCIAL_MSG.answered);
      }, { readCommitted: true });
    },
  };
}
export type SocialService = ReturnType<typeof socialService>;
