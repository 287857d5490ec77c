// The progress figures, worked in whole tenths of a kg: float arithmetic on
// parsed texts shows (70.3 − 60) ÷ 2 as 5.1 instead of 5.2.
import { isDottedDate } from '@wm/protocol';
import { DateAdd, farmatDate, parseDotted } from '@/core/dates';
import { parseNum, roundTo } from '@/core/numbers';
import { parseTagged, profileFromUser } from '@/core/profile';

/** Tenths of a kg of a weight text or number; undefined for anything that is no weight. */
export function tenths(v: unknown): number | undefined {
  const n = parseNum(v);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 10) : undefined;
}

/** Tenths written with one decimal ("4.5", "-2.0"). */
export const kg1 = (t: number): string => roundTo(t / 10, 1);

/** `a` ÷ `b` for whole numbers (b > 0), to the nearest whole, a tie going up. */
function divRound(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

export interface Stage {
  /** The initial weight as stored, and in tenths. */
  w0Text: string;
  w0: number | undefined;
  /** The stage start, a dotted date or "". */
  start: string;
  kind: string;
  targetText: string;
  target: number | undefined;
  /** Whole weeks from 1; undefined for a pace that is missing, 0 or not whole. */
  weeks: number | undefined;
}

export function stageOf(user: unknown): Stage {
  const p = profileFromUser(user);
  const w = parseTagged(p.weightnow);
  const target = parseTagged(p.mbtz).value;
  const weeks = parseNum(parseTagged(p.mbrq).value);
  return {
    w0Text: w.value,
    w0: tenths(w.value),
    start: isDottedDate(w.date) ? w.date : '',
    kind: parseTagged(p.tzmb).value,
    targetText: target,
    target: tenths(target),
    weeks: Number.isInteger(weeks) && weeks >= 1 ? weeks : undefined,
  };
}

/** Whether the goal kind heads for a target weight (a ring, a plan and an end). */
export const towardTarget = (kind: string): boolean => kind === '减重' || kind === '增重';

/** The ring's title and figure (tenths) for the latest weight; 0 before one is known. */
export function figureOf(kind: string, w0: number | undefined, latest: number | undefined): { title: string; figure: number } {
  const known = w0 !== undefined && latest !== undefined;
  if (kind === '减重') return { title: '已减掉', figure: known ? w0 - latest : 0 };
  if (kind === '增重') return { title: '已增加', figure: known ? latest - w0 : 0 };
  const heavier = known && latest > w0;
  return { title: heavier ? '比之前重' : '比之前轻', figure: known ? Math.abs(latest - w0) : 0 };
}

/**
 * The filled arc in tenths of a degree: figure ÷ target of a full turn, the
 * fraction held to 0..1 so a gain on a loss goal leaves the ring empty.
 */
export function arcOf(figure: number, target: number): number {
  const f = Math.min(Math.max(figure, 0), target);
  return divRound(3600 * f, target);
}

/** Tenths of a kg a week to reach the target in `weeks`. */
export function weeklyPace(w0: number, target: number, weeks: number): number {
  return divRound(Math.abs(w0 - target), weeks);
}

/** The stage start plus the weeks, as a dotted date. */
export function endDate(start: string, weeks: number): string {
  return farmatDate(DateAdd('d', 7 * weeks, parseDotted(start)));
}

/** The share of the way to the target already gone, a whole percent in 0..100; undefined without a way to go. */
export function donePercent(kind: string, w0: number, latest: number, target: number): number | undefined {
  const way = kind === '减重' ? w0 - target : target - w0;
  if (way === 0 || !towardTarget(kind)) return undefined;
  const gone = kind === '减重' ? w0 - latest : latest - w0;
  return Math.min(100, Math.max(0, Math.round((100 * gone) / way)));
}

/** Where the ruler opens for a new record: the latest weight rounded up to a whole kg, less 1. */
export const rulerStartAfter = (latest: number): number => Math.floor((latest + 9) / 10) - 1;
