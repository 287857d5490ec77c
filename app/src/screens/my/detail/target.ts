import { DateDiff } from '@/core/dates';
import { isTrue, type Role } from '@/core/target';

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
