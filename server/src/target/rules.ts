import { addDays, DAY_MSG, isDottedDate, isoOfDotted } from '../days.js';
import { refuse } from '../envelope.js';

export const TARGET_MSG = {
  notFound: '目标不存在',
  blankTitle: '目标不能为空',
  longTitle: '目标名称不能超过30个字',
  badDays: '目标天数只能是7、14、21或28天',
  badStart: '首次签到时间须在昨天到30天后之间',
  tooMany: '进行中的目标最多20个',
  ownerOnly: '只有目标发起人可以操作',
  ownTarget: '不能围观自己的目标',
  joined: '你已参与该目标',
  privateTarget: '该目标仅对受邀成员开放',
  notWatching: '你没有围观该目标',
  notCompeting: '你没有参与该目标的PK',
  notSupervising: '你没有监督该目标',
  empty: '没有相关数据',
  noMore: '数据已加载完毕',
} as const;

export const TITLE_MAX = 30;
export const TARGET_DAYS = [7, 14, 21, 28] as const;
/** Targets of their own an owner may have in progress (not yet started included). */
export const IN_PROGRESS_MAX = 20;
/** The first sign-in day may lie this many days ahead; yesterday is allowed for a tap just before midnight. */
export const START_AHEAD_MAX = 30;

/** The title as stored: trimmed, 1 to 30 UTF-16 units, as the app counts. */
export function checkTitle(title: string): string {
  const t = title.trim();
  if (t === '') refuse(TARGET_MSG.blankTitle);
  if (t.length > TITLE_MAX) refuse(TARGET_MSG.longTitle);
  return t;
}

export function checkDays(days: string): number {
  const n = Number(days);
  if (!(TARGET_DAYS as readonly number[]).includes(n)) refuse(TARGET_MSG.badDays);
  return n;
}

/** The ISO first sign-in day of a dotted date, from yesterday to 30 days after `todayIso`. */
export function checkStart(dotted: string, todayIso: string): string {
  if (!isDottedDate(dotted)) refuse(DAY_MSG.missing);
  const iso = isoOfDotted(dotted);
  if (iso < addDays(todayIso, -1) || iso > addDays(todayIso, START_AHEAD_MAX)) refuse(TARGET_MSG.badStart);
  return iso;
}

/** The last day of a target: start + days - 1. */
export const lastDayOf = (startIso: string, days: number) => addDays(startIso, days - 1);
