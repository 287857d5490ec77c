// What the two plan screens show, computed from a user record, and the
// request that saves the daily budget.
import { isDottedDate } from '@wm/protocol';
import { guardedAjax } from './write';
import { buildPlan, type Plan } from './bmi';
import { DateAdd, farmatDate, parseDotted } from './dates';
import { Ev } from './eventNames';
import { sendEvent } from './events';
import { parseNum, roundTo, shortest } from './numbers';
import { parseTagged, profileFromUser } from './profile';
import { writeUser } from './user';

/** Past this share of the body weight a week a pace is too fast. */
export const PACE_LIMIT = 0.01;

/**
 * The warning of a pace above 1 % of the body weight a week ("减重速度过快，
 * 建议每周不超过0.8公斤"); "" for a sound pace or anything not a number.
 */
export function paceWarning(weight: unknown, target: unknown, weeks: unknown): string {
  const w = parseNum(weight);
  const t = parseNum(target);
  const n = parseNum(weeks);
  if (!(w > 0) || !(t > 0) || !(n > 0) || w === t) return '';
  const limit = w * PACE_LIMIT;
  // Compared in tenths of a gram a week, so a pace of exactly 1 % is not flagged by float dust.
  if (Math.round((Math.abs(w - t) / n) * 10000) <= Math.round(limit * 10000)) return '';
  return `${t < w ? '减重' : '增重'}速度过快，建议每周不超过${shortest(Number(roundTo(limit, 2)))}公斤`;
}

export interface WeightBox {
  /** Assessed weight (the initial weight of the stage), as stored. */
  weight: string;
  /** |assessed − target|, one decimal. */
  diff: string;
  target: string;
  /** Shown under the assessed weight; '' when the pace is zero or missing. */
  startDate: string;
  /** Start date + 7 × weeks days; '' when not shown. */
  endDate: string;
  /** The pace's warning when it is above 1 % of the weight a week; '' otherwise. */
  paceWarning: string;
}

export interface PlanShown {
  plan: Plan;
  /** Only a weight-loss goal shows the weight box. */
  box: WeightBox | null;
}

/**
 * The plan of a user record. `startFrom` names where the plan's start date
 * is read: the pace's date right after the questionnaire, the stage start
 * later on (a changed goal kind starts a new stage).
 */
export function planOfUser(user: unknown, startFrom: 'mbrq' | 'lightnew'): PlanShown {
  const p = profileFromUser(user);
  const weight = parseTagged(p.weightnow);
  const pace = parseTagged(p.mbrq);
  const plan = buildPlan({
    sex: parseTagged(p.sex).value,
    height: parseTagged(p.height).value,
    weight: weight.value,
    age: parseTagged(p.birthday).value,
  });
  if (parseTagged(p.tzmb).value !== '减重') return { plan, box: null };

  const target = parseTagged(p.mbtz).value;
  const diff = Math.abs(parseNum(weight.value) - parseNum(target));
  const weeks = parseNum(pace.value);
  const start = startFrom === 'mbrq' ? pace.date : weight.date;
  const dated = Number.isFinite(weeks) && weeks !== 0;
  return {
    plan,
    box: {
      weight: weight.value,
      diff: Number.isFinite(diff) ? roundTo(diff, 1) : '',
      target,
      startDate: dated ? start : '',
      // A start that is not a dotted date gives no target date rather than "NaN.NaN.NaN".
      endDate: dated && isDottedDate(start) ? farmatDate(DateAdd('d', 7 * weeks, parseDotted(start))) : '',
      paceWarning: paceWarning(weight.value, target, weeks),
    },
  };
}

/**
 * Save the daily budget and BMI of a plan; on success cache the new record
 * and tell the open screens. A plan without numbers is not sent: the server
 * would only refuse it.
 */
export function saveBudget(userId: unknown, plan: Plan): void {
  if (!Number.isFinite(parseNum(plan.bmr)) || !Number.isFinite(parseNum(plan.bmi))) return;
  guardedAjax().send({ apiname: 'user/setusercal', id: String(userId ?? ''), cal: plan.bmr, bmi: plan.bmi }, (ret) => {
    if (ret.code !== 0) return;
    writeUser(ret.data);
    sendEvent(Ev.logOk);
  });
}
