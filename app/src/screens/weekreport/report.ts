import type { DataFor } from '@wm/protocol';
import type { Macros } from '@/core/bmi';
import { roundTo } from '@/core/numbers';

export type WeekData = DataFor<'user/weekreport'>;
export type WeekDay = WeekData['days'][number];

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "2024.9.30" → "9.30". */
export const monthDay = (dotted: string): string => dotted.split('.').slice(1).join('.');

/** A day of the week with what it may hold: the budget and its own exercise. */
export interface ShownDay {
  label: string;
  date: string;
  food: number;
  limit: number;
  logged: boolean;
}

export interface WeekShown {
  range: string;
  days: ShownDay[];
  logged: number;
  over: number;
  best?: ShownDay;
  worst?: ShownDay;
  macros: { text: string }[];
  /** The share of the week's energy the means rest on, when it is not all of it. */
  knownNote: string;
  trend: string;
}

/** Closest to its limit without passing it, else the least over. */
function bestOf(days: readonly ShownDay[]): ShownDay | undefined {
  const under = days.filter((d) => d.food <= d.limit);
  if (under.length) return under.reduce((a, b) => (b.food - b.limit > a.food - a.limit ? b : a));
  return days.reduce<ShownDay | undefined>((a, b) => (!a || b.food - b.limit < a.food - a.limit ? b : a), undefined);
}

/** The most over its limit, else the least food logged. */
function worstOf(days: readonly ShownDay[]): ShownDay | undefined {
  const over = days.filter((d) => d.food > d.limit);
  if (over.length) return over.reduce((a, b) => (b.food - b.limit > a.food - a.limit ? b : a));
  return days.reduce<ShownDay | undefined>((a, b) => (!a || b.food < a.food ? b : a), undefined);
}

const grams = (v: number | '') => (v === '' ? '--' : roundTo(v, 0));

/** What the report shows of a reply, against the daily budget and the plan's grams. */
export function weekShown(data: WeekData, budget: number, plan: Macros, today: string): WeekShown {
  const days = data.days.map((d, i) => ({
    label: WEEKDAYS[i],
    date: monthDay(d.day),
    food: d.food,
    limit: budget + d.exercise,
    // As the server counts them: food on a day up to today.
    logged: d.entries > 0 && dayOrder(d.day) <= dayOrder(today),
  }));
  const logged = days.filter((d) => d.logged);
  const m = data.macros;
  const t = data.trend;
  return {
    range: `${monthDay(data.from)}–${monthDay(data.to)}`,
    days,
    logged: data.logged,
    over: logged.filter((d) => d.food > d.limit).length,
    best: bestOf(logged),
    worst: worstOf(logged),
    macros: [
      { text: `蛋白质 ${grams(m.danbaizhi)}克 / 建议${plan.protein}克` },
      { text: `脂肪 ${grams(m.zhifang)}克 / 建议${plan.fat}克` },
      { text: `碳水化合物 ${grams(m.tanshui)}克 / 建议${plan.carb}克` },
    ],
    knownNote: data.logged > 0 && m.known < 100 ? `（按已知营养素的食物计，占本周热量的${m.known}%）` : '',
    trend: t.change === '' ? '' : `趋势体重 ${t.change > 0 ? '+' : ''}${t.change.toFixed(2)} 公斤`,
  };
}

/** A dotted date as a number that sorts by day (2024.9.30 → 20240930). */
export function dayOrder(dotted: string): number {
  const [y, mo, d] = dotted.split('.').map(Number);
  return y * 10000 + mo * 100 + d;
}

/** The day's line in the report: "周三 10.2 1450千卡". */
export const dayLine = (d: ShownDay): string => `${d.label} ${d.date} ${d.food}千卡`;
