import { liveValue, storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { DateDiff } from '@/core/dates';

/** The target the next target screen shows, as its opener left it in the cache. */
export interface CurrentTarget {
  id: number | string;
  /** The owner. */
  uid: number | string;
  /** Discovery only: 1 when the viewer watches it. */
  wg?: number | string;
  /** Discovery only: the tab the row came from. */
  fp?: number | string;
}

const present = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The current target, or undefined when none is cached (or it has expired). */
export function readCurrentTarget(): CurrentTarget | undefined {
  const v = liveValue<CurrentTarget>(storage.get(CacheKey.cachetarget));
  if (!v || typeof v !== 'object' || !present(v.id) || !present(v.uid)) return undefined;
  return v;
}

/** Every opener names the target first, so the screen it opens reads the right one. */
export function writeCurrentTarget(id: number | string, uid: number | string): void {
  storage.set(CacheKey.cachetarget, { id, uid });
}

/** Ids come as numbers from the server and as text from forms: compare their text. */
export function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}

export type Role = 'owner' | 'competitor' | 'supervisor' | 'watcher' | 'stranger';

/** What the viewer is in a target, from the member lists the server answered. */
export function roleOf(info: { uid: unknown; pk?: unknown; jd?: unknown; wg?: unknown }, viewer: unknown): Role {
  if (!present(viewer)) return 'stranger';
  if (sameId(info.uid, viewer)) return 'owner';
  const holds = (list: unknown) => Array.isArray(list) && list.some((id) => sameId(id, viewer));
  if (holds(info.pk)) return 'competitor';
  if (holds(info.jd)) return 'supervisor';
  if (holds(info.wg)) return 'watcher';
  return 'stranger';
}

/**
 * The role the opener's hints suggest, until the server's lists answer: the
 * discovery tab says what the viewer is in the target, tab 0 only whether
 * they watch it.
 */
export function roleFromHint(current: CurrentTarget, viewer: unknown): Role {
  if (sameId(current.uid, viewer)) return 'owner';
  const tab = Number(current.fp);
  if (tab === 1) return 'competitor';
  if (tab === 2) return 'supervisor';
  if (tab === 3) return 'watcher';
  if (tab === 0 && Number(current.wg) === 1) return 'watcher';
  return 'stranger';
}

/** Codes of `target/deltargetid`. */
export type RoleCode = 'wg' | 'cwg' | 'cpk' | 'cjd';

export interface RoleButton {
  text: string;
  code: RoleCode;
  /** Drawn as done; it still responds. */
  done: boolean;
}

export interface ViewerActions {
  /** The owner's "签到". */
  sign: boolean;
  /** Start watching or give up the role held. */
  roleButton?: RoleButton;
  /** "定此目标". */
  adopt: boolean;
}

const ROLE_BUTTONS: Partial<Record<Role, RoleButton>> = {
  stranger: { text: '围观', code: 'wg', done: false },
  watcher: { text: '取消围观', code: 'cwg', done: true },
  competitor: { text: '取消pk', code: 'cpk', done: true },
  supervisor: { text: '取消监督', code: 'cjd', done: true },
};

/**
 * The footer of the detail screen. A competitor already has a copy of the
 * target, so "定此目标" is not offered; a notice leads to a target its
 * addressee is only invited to, where the notice itself answers the invitation.
 */
export function viewerActions(role: Role, fromNotice: boolean): ViewerActions {
  if (role === 'owner') return { sign: true, adopt: false };
  if (fromNotice) return { sign: false, adopt: true };
  return { sign: false, roleButton: ROLE_BUTTONS[role], adopt: role !== 'competitor' };
}

/** The role a successful change leaves the viewer with. */
export function roleAfter(code: RoleCode): Role {
  return code === 'wg' ? 'watcher' : 'stranger';
}

/** A finished flag: any true value. */
export function isTrue(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0');
}

export interface SignButton {
  text: string;
  done: boolean;
  /** Opens the sign-in screen. */
  active: boolean;
}

/** The owner's button: finished, signed in today (`times` is the latest sign-in day), or open. */
export function signButton(times: unknown, isok: unknown, today: string): SignButton {
  if (isTrue(isok)) return { text: '已完结', done: true, active: false };
  if (typeof times === 'string' && times !== '' && DateDiff(times, today, '.') === 0) return { text: '今日已签到', done: true, active: false };
  return { text: '签到', done: false, active: true };
}

/** Entries of a member list; anything else counts none. */
export function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}
