import { DateDiff } from '@/core/dates';
import { roundTo } from '@/core/numbers';
import type { RowOf } from '@/core/pagedList';

export type OwnTarget = RowOf<'target/targetlist'>;

/** What the row's button offers: sign in today, or one of the inactive states. */
export type RowAction = 'sign' | 'done' | 'notyet' | 'signed';

export interface RowView {
  /** After "进度：". */
  progress: string;
  /** The bar's width; past the last day it runs beyond the bar. */
  fill: string;
  /** Competitors, supervisors and watchers together. */
  members: number;
  action: RowAction;
}

const ids = (joined: unknown) => (typeof joined === 'string' ? joined.split(',').filter((s) => s.trim() !== '').length : 0);

/** How a row of my targets reads on the dotted date `today`. */
export function rowView(row: OwnTarget, today: string): RowView {
  const finished = Number(row.isok) > 0;
  const since = DateDiff(today, String(row.starttime), '.');
  // An unreadable start reads as not started rather than as NaN.
  const day = Number.isFinite(since) ? since + 1 : 0;
  const days = Number(row.days);
  const share = days > 0 ? Math.abs((day / days) * 100) : 0;
  const members = ids(row.pk) + ids(row.jiandu) + (Array.isArray(row.weiguan) ? row.weiguan.length : 0);
  let action: RowAction = 'sign';
  if (finished) action = 'done';
  else if (day <= 0) action = 'notyet';
  else if (row.times && DateDiff(String(row.times), today, '.') === 0) action = 'signed';
  return {
    progress: finished ? '100%' : `${day}/${Number.isFinite(days) ? days : 0}`,
    fill: `${roundTo(share, 2)}%`,
    members,
    action,
  };
}
