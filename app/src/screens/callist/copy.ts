import { EXERCISE, MEAL_NAMES, MEALS, type MealCode } from '@wm/protocol';
import { DateAdd, DateDiff, farmatDate } from '@/core/dates';
import { pickedLabel } from './diary';

/** One meal of one day (dotted date). */
export interface MealOfDay {
  day: string;
  code: MealCode;
}

/** The choice of the copy sheet that opens the date picker. */
export const PICK_DAY = 'pick';

/**
 * The meals a meal can be copied into on `day`: exercise only to exercise,
 * food only to the four meals, never onto itself (the server refuses both).
 */
export function copyTargets(from: MealOfDay, day: string): MealCode[] {
  const codes: MealCode[] = from.code === EXERCISE.code ? [EXERCISE.code] : MEALS.map((m) => m.code);
  return codes.filter((c) => !(day === from.day && c === from.code));
}

/** "今天的早餐", "昨天的运动", "2019.3.1的午餐". */
export function targetText(to: MealOfDay, today: string): string {
  return `${pickedLabel(to.day, today)}的${MEAL_NAMES[to.code]}`;
}

/** The toast of a stored copy: "已复制到今天早餐". */
export function copiedText(to: MealOfDay, today: string): string {
  return `已复制到${pickedLabel(to.day, today)}${MEAL_NAMES[to.code]}`;
}

/** Copies go to today or a day before it: a future day holds no meals yet. */
export const isCopyDay = (day: string, today: string) => DateDiff(day, today, '.') <= 0;

/** The device's yesterday of `now`, dotted. */
export const yesterdayOf = (now: Date) => farmatDate(DateAdd('d', -1, new Date(now)));
