import { MSG, type TargetRole } from '@wm/protocol';
import { daysBetween, dottedOfIso, userDay, type UserDay } from '../days.js';
import type { TargetSignRow } from '../db/types.js';
import { refuse } from '../envelope.js';
import type { Repositories, Stores } from '../store/index.js';
import type { TargetWithOwner } from '../store/targets.js';
import { readHotTargets, type HotTarget } from './hot.js';
import { offsetOf, type Page, type Paged } from './paging.js';
import { checkDays, checkStart, checkTitle, IN_PROGRESS_MAX, lastDayOf, TARGET_MSG } from './rules.js';
import { cleanText, type WordFilter } from './words.js';

/** What the caller is to a target they may see. */
export interface Reach {
  target: TargetWithOwner;
  owner: boolean;
  role: TargetRole | undefined;
  /** May like and comment: the owner, a member, anyone on a public target (not an invitee only). */
  mayTakePart: boolean;
}

/**
 * The target `tid` as the caller may see it: the owner, a member, an invitee,
 * or anyone on a public target. A hidden target is refused as a missing one.
 */
export async function reach(s: Stores, tid: number, userId: number): Promise<Reach> {
  const target = await s.targets.findWithOwner(tid);
  if (!target) refuse(TARGET_MSG.notFound);
  const owner = target.user_id === userId;
  const role = owner ? undefined : await s.members.roleOf(tid, userId);
  const mayTakePart = owner || role !== undefined || target.isshow === 1;
  if (!mayTakePart && !(await s.invitations.isInvitee(tid, userId))) refuse(TARGET_MSG.notFound);
  return { target, owner, role, mayTakePart };
}

/** Refuses an owner-naming `uid` that is neither the target's owner nor the caller. */
export function checkNamed(r: Reach, uid: number, callerId: number): void {
  if (uid !== r.target.user_id && uid !== callerId) refuse(MSG.forbidden);
}

/**
 * The calendar a target runs on: its owner's, whose sign-ins mark their
 * `markDay`. The caller's own when the caller owns it (their zone may have
 * just been taken from the phone).
 */
export function targetDay(r: Pick<Reach, 'owner' | 'target'>, caller: UserDay, now: () => number): UserDay {
  return r.owner ? caller : userDay(r.target.owner_zone, now, r.target.owner_floor);
}

/** 1 once the target's last day is behind `today`. */
export const isok = (t: { end_day: string }, today: string) => (today > t.end_day ? 1 : 0);

/** What a row shows of a target besides its own columns; all derived when read. */
interface Facts {
  /** The owner's sign-ins (one a day at most). */
  num: number;
  latest: TargetSignRow | undefined;
  /** Of the latest sign-in. */
  likes: number;
  msgs: number;
  members: Record<TargetRole, number[]>;
}

export interface FoundRow {
  id: number;
  uid: number;
  title: string;
  nickname: string;
  avatar: string;
  num: number;
  weiguan: number[];
  iswg: number;
  sid: number | '';
  txt: string;
  likes: number;
  msgs: number;
}

export interface OwnRow {
  id: number;
  uid: number;
  title: string;
  starttime: string;
  days: number;
  times: string;
  isok: number;
  pk: string;
  jiandu: string;
  weiguan: number[];
}

export interface TargetInfo {
  id: number;
  uid: number;
  title: string;
  days: number;
  starttime: string;
  isshow: number;
  pkid: number;
  times: string;
  isok: number;
  num: number;
  nickname: string;
  avatar: string;
  success: string;
  fail: string;
  pk: number[];
  jd: number[];
  wg: number[];
}

export interface SignRow {
  id: number;
  txt: string;
  times: string;
  ts: number;
  likes: number;
  msgs: number;
}

export interface CreateFields {
  title: string;
  days: string;
  times: string;
  success: string;
  fail: string;
  isshow: '1' | '2';
}

export type JoinAction = 'wg' | 'cwg' | 'cpk' | 'cjd';

const TAB_ROLES = { '1': 'pk', '2': 'jd', '3': 'wg' } as const;
const LEAVING: Record<Exclude<JoinAction, 'wg'>, { role: TargetRole; notHeld: string; done: string }> = {
  cwg: { role: 'wg', notHeld: TARGET_MSG.notWatching, done: '已取消围观' },
  cpk: { role: 'pk', notHeld: TARGET_MSG.notCompeting, done: '已退出PK' },
  cjd: { role: 'jd', notHeld: TARGET_MSG.notSupervising, done: '已取消监督' },
};

/**
 * Targets: creating and editing, the lists, the detail, deleting, and taking
 * or giving up a role. Access is decided here, by `reach`, never by a `uid`
 * the app sends.
 */
export function targetService({ repo, now, filter }: { repo: Repositories; now: () => number; filter: WordFilter }) {
  const hot = readHotTargets();

  async function factsOf(ids: number[]): Promise<Map<number, Facts>> {
    const [counts, latest, members] = await Promise.all([repo.signs.countsOf(ids), repo.signs.latestOf(ids), repo.members.ofTargets(ids)]);
    const signIds = latest.map((r) => r.id);
    const [likes, msgs] = await Promise.all([repo.likes.countsOf(signIds), repo.comments.countsOf(signIds)]);
    const facts = new Map<number, Facts>(
      ids.map((id) => [id, { num: counts.get(id) ?? 0, latest: undefined, likes: 0, msgs: 0, members: { pk: [], jd: [], wg: [] } }]),
    );
    for (const r of latest) {
      const f = facts.get(r.target_id)!;
      Object.assign(f, { latest: r, likes: likes.get(r.id) ?? 0, msgs: msgs.get(r.id) ?? 0 });
    }
    for (const m of members) facts.get(m.target_id)?.members[m.role].push(m.user_id);
    return facts;
  }

  const latestDay = (f: Facts) => (f.latest ? dottedOfIso(f.latest.day) : '');

  return {
    hot: (): HotTarget[] => hot,

    /** A new target of the caller's own; its id. */
    async create(userId: number, req: CreateFields, calendar: UserDay): Promise<number> {
      // Measured as it will show, without the invisible characters.
      const title = filter.mask(checkTitle(cleanText(req.title)));
      const days = checkDays(req.days);
      const day = calendar.today();
      const start_day = checkStart(req.times, day);
      const t = now();
      // Racing creates queue on the user's row, so two at 19 cannot both pass the count.
      return repo.transaction(async (s) => {
        await s.users.hold(userId);
        if ((await s.targets.countInProgress(userId, day)) >= IN_PROGRESS_MAX) refuse(TARGET_MSG.tooMany);
        return s.targets.insert({
          user_id: userId,
          title,
          days,
          start_day,
          end_day: lastDayOf(start_day, days),
          success: filter.mask(req.success),
          fail: filter.mask(req.fail),
          isshow: Number(req.isshow),
          pkid: 0,
          created_at: t,
          updated_at: t,
        });
      }, { readCommitted: true });
    },

    /** The owner's edit: declarations and visibility only, since sign-ins hang on the rest. */
    async edit(userId: number, id: number, req: Pick<CreateFields, 'success' | 'fail' | 'isshow'>): Promise<number> {
      await repo.transaction(async (s) => {
        await s.targets.hold(id);
        const r = await reach(s, id, userId);
        if (!r.owner) refuse(TARGET_MSG.ownerOnly);
        await s.targets.setDeclarations(id, { success: filter.mask(req.success), fail: filter.mask(req.fail), isshow: Number(req.isshow) }, now());
      }, { readCommitted: true });
      return id;
    },

    /** Discovery: tab 0 what the caller may see other than as invitee, newest first; 1-3 by role, latest joined first. */
    async found(userId: number, tab: '0' | '1' | '2' | '3', page: Page): Promise<Paged<FoundRow>> {
      const role = tab === '0' ? undefined : TAB_ROLES[tab];
      // A hot read: the page with its figures in one query, then the watchers of its rows.
      const found = await repo.targets.foundPage(userId, role, offsetOf(page), page.pageSize);
      if (!found.rows.length) {
        return { rows: [], count: await repo.targets.countFound(userId, role) };
      }
      const watchers = new Map<number, number[]>();
      for (const m of await repo.members.ofTargets(found.rows.map((t) => t.id), 'wg')) {
        const list = watchers.get(m.target_id);
        if (list) list.push(m.user_id);
        else watchers.set(m.target_id, [m.user_id]);
      }
      const rows = found.rows.map((t): FoundRow => {
        const wg = watchers.get(t.id) ?? [];
        return {
          id: t.id,
          uid: t.user_id,
          title: t.title,
          nickname: t.nickname,
          avatar: t.header,
          num: t.num,
          weiguan: wg,
          iswg: wg.includes(userId) ? 1 : 0,
          sid: t.sid ?? '',
          txt: t.txt,
          likes: t.likes,
          msgs: t.msgs,
        };
      });
      return { rows, count: found.count };
    },

    /** The caller's own targets, copies included, newest first; `finished` only those past their last day. */
    async own(userId: number, finished: boolean, page: Page, calendar: UserDay): Promise<Paged<OwnRow>> {
      const today = calendar.markDay();
      const before = finished ? today : undefined;
      const [targets, count] = await Promise.all([
        repo.targets.ownPage(userId, before, offsetOf(page), page.pageSize),
        repo.targets.countOwn(userId, before),
      ]);
      const facts = await factsOf(targets.map((t) => t.id));
      const rows = targets.map((t): OwnRow => {
        const f = facts.get(t.id)!;
        return {
          id: t.id,
          uid: t.user_id,
          title: t.title,
          starttime: dottedOfIso(t.start_day),
          days: t.days,
          times: latestDay(f),
          isok: isok(t, today),
          pk: f.members.pk.join(','),
          jiandu: f.members.jd.join(','),
          weiguan: f.members.wg,
        };
      });
      return { rows, count };
    },

    /**
     * Deletes the caller's target with its sign-ins, likes, comments, members
     * and invitations; a copy also gives up its owner's place in the original.
     * Competitors' copies of it are theirs and stay.
     */
    async remove(userId: number, id: number): Promise<void> {
      // The target's row first: writers of its members and sign-ins queue behind it.
      await repo.transaction(async (s) => {
        await s.targets.hold(id);
        const { target, owner } = await reach(s, id, userId);
        if (!owner) refuse(TARGET_MSG.ownerOnly);
        await s.signs.deleteOfTarget(id);
        await s.members.deleteOfTarget(id);
        await s.invitations.deleteOfTarget(id);
        if (target.pkid > 0) await s.members.remove(target.pkid, userId, 'pk');
        await s.targets.delete(id);
      }, { readCommitted: true });
    },

    /** The detail; `uid` names the owner or the caller. */
    async detail(callerId: number, uid: number, tid: number, calendar: UserDay): Promise<TargetInfo> {
      const r = await reach(repo, tid, callerId);
      checkNamed(r, uid, callerId);
      const t = r.target;
      const f = (await factsOf([t.id])).get(t.id)!;
      return {
        id: t.id,
        uid: t.user_id,
        title: t.title,
        days: t.days,
        starttime: dottedOfIso(t.start_day),
        isshow: t.isshow,
        pkid: t.pkid,
        times: latestDay(f),
        isok: isok(t, targetDay(r, calendar, now).markDay()),
        num: f.num,
        nickname: t.nickname,
        avatar: t.header,
        success: t.success,
        fail: t.fail,
        pk: f.members.pk,
        jd: f.members.jd,
        wg: f.members.wg,
      };
    },

    /** The sign-ins of a target, newest first; `ts` the day number within the target. */
    async signs(callerId: number, uid: number, tid: number, page: Page): Promise<Paged<SignRow>> {
      const r = await reach(repo, tid, callerId);
      checkNamed(r, uid, callerId);
      const [signs, count] = await Promise.all([repo.signs.page(tid, offsetOf(page), page.pageSize), repo.signs.count(tid)]);
      const ids = signs.map((x) => x.id);
      const [likes, msgs] = await Promise.all([repo.likes.countsOf(ids), repo.comments.countsOf(ids)]);
      const rows = signs.map((x) => ({
        id: x.id,
        txt: x.txt,
        times: dottedOfIso(x.day),
        ts: daysBetween(r.target.start_day, x.day) + 1,
        likes: likes.get(x.id) ?? 0,
        msgs: msgs.get(x.id) ?? 0,
      }));
      return { rows, count };
    },

    /** Starts watching a public target, or gives up a role the caller holds; the reply's message. */
    async join(callerId: number, tid: number, fid: number, action: JoinAction): Promise<string> {
      return repo.transaction(async (s) => {
        await s.targets.hold(tid);
        const r = await reach(s, tid, callerId);
        if (fid !== r.target.user_id) refuse(MSG.forbidden);
        if (action === 'wg') {
          if (r.owner) refuse(TARGET_MSG.ownTarget);
          if (r.role === 'wg') return '已围观';
          if (r.role) refuse(TARGET_MSG.joined);
          // A private target is joined by invitation only, even by its invitees.
          if (r.target.isshow !== 1) refuse(TARGET_MSG.privateTarget);
          // A role taken meanwhile stays as it is; the unique index keeps one.
          if (!(await s.members.add(tid, callerId, 'wg', now()))) refuse(TARGET_MSG.joined);
          return '围观成功';
        }
        const leave = LEAVING[action];
        if (r.role !== leave.role) refuse(leave.notHeld);
        // A competitor's copy and its sign-ins are theirs: only the role goes.
        await s.members.remove(tid, callerId, leave.role);
        return leave.done;
      }, { readCommitted: true });
    },
  };
}
export type TargetService = ReturnType<typeof targetService>;
