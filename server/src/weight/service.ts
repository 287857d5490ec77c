import { EXPENDITURE_RULES, foodMealCodes, isDottedDate, WEIGHT_KG, WEIGHT_TREND, type UserRecord, type WeightRecord } from '@wm/protocol';
import { addDays, daysBetween, dottedOfIso, isoOfDotted, stageDayProblem, type UserDay } from '../days.js';
import type { WeightStageRow } from '../db/types.js';
import { amountProduct, halfUp } from '../diary/amounts.js';
import { refuse } from '../envelope.js';
import { toUserRecord } from '../records.js';
import type { Repositories, Stores } from '../store/index.js';
import {
  estimateExpenditure,
  roundTo,
  sevenDayMean,
  trendOn,
  trendRate,
  trendReachDay,
  trendSeries,
  TREND,
  type DayWeight,
  type ExpenditureEstimate,
  type TrendSeries,
} from './trend.js';

export const WEIGHT_MSG = {
  noStage: '请先完成健康资料',
  noRecord: '暂无体重记录',
  noAccount: '账号不存在，请重新登录',
  beforeStage: '只能记录本阶段的体重',
  gone: '该记录已不存在，请刷新后重试',
} as const;

const W = EXPENDITURE_RULES;
export const EXPENDITURE_MSG = {
  fewDays: (n: number) => `近${W.windowDays}天记录饮食满${W.minLoggedDays}天后可以估算（已记录${n}天）`,
  fewWeights: `近${W.windowDays}天需要两次相隔${W.minWeightSpanDays}天以上的体重记录`,
} as const;

/** The start point and the newest 365 records. */
export const CURVE_MAX_POINTS = 366;

/** "62.5" → 625: the weight rule allows at most one decimal, so this is exact. */
function tenthsOf(kg: string): number {
  const [whole, frac = '0'] = kg.split('.');
  return Number(whole) * 10 + Number(frac);
}

/** Tenths as the replies carry them: a JSON number without float dust (625 → 62.5). */
const kgOf = (tenths: number) => Number(`${Math.trunc(tenths / 10)}.${tenths % 10}`);

const lightnewOf = (kg: string, dottedStart: string) => `30:${kg}:${dottedStart}`;

/** The value of a tagged profile text ("10:70" → "70"). */
const piece = (tagged: string, i = 1) => tagged.split(':')[i] ?? '';

export interface WeightSummary {
  weight: number;
  diffday: number;
  day: string;
  avg7: number | '';
  reach: string;
  trend: number;
  rate: number | '';
}

export interface StageRecords {
  start: string;
  initial: number;
  target: number | '';
  records: WeightRecord[];
  trend: number | '';
  rate: number | '';
}

export interface Expenditure extends ExpenditureEstimate {
  from: string;
  to: string;
  days: number;
  intake: number;
}

/** The profile's target weight in kg ("10:70" → 70), or undefined when none or not a weight. */
function targetKg(mbtz: string | null | undefined): number | undefined {
  const t = piece(mbtz ?? '');
  return /^\d{1,3}(?:\.\d)?$/.test(t) ? kgOf(tenthsOf(t)) : undefined;
}

/** The goal of a tagged `tzmb` that has a target to reach. */
function goalOf(tzmb: string | null | undefined): 'lose' | 'gain' | undefined {
  const goal = piece(tzmb ?? '');
  return goal === '减重' ? 'lose' : goal === '增重' ? 'gain' : undefined;
}

export interface CurvePoint {
  day: string;
  value: number;
  avg: number;
}

/**
 * Weights and the stage they are read in. The stage (its start S and
 * initial weight W0) is always the server's newest row for the user, never
 * what a client sends; a stage's records are those from S to today.
 */
export function weightService({ repo, now }: { repo: Repositories; now: () => number }) {
  async function stageOf(s: Pick<Stores, 'stages'>, userId: number): Promise<WeightStageRow> {
    const stage = await s.stages.current(userId);
    if (!stage) refuse(WEIGHT_MSG.noStage);
    return stage;
  }

  function checkDay(dotted: string, calendar: UserDay): string {
    const problem = stageDayProblem(dotted, calendar.today());
    if (problem) refuse(problem);
    return isoOfDotted(dotted);
  }

  async function stageRecords(userId: number, stage: WeightStageRow, calendar: UserDay): Promise<{ today: string; records: DayWeight[] }> {
    const today = calendar.today();
    const rows = await repo.weights.between(userId, stage.start_date, today);
    return { today, records: rows.map((r) => ({ day: r.day, tenths: r.tenths })) };
  }

  async function userRecord(s: Stores, userId: number): Promise<UserRecord> {
    const u = await s.users.findById(userId);
    if (!u) refuse(WEIGHT_MSG.noAccount);
    return toUserRecord(u);
  }

  return {
    /** The latest weight of the stage, its day number, and the trend (`user/getweightlist`). */
    async summary(userId: number, calendar: UserDay): Promise<WeightSummary> {
      const stage = await stageOf(repo, userId);
      const { today, records } = await stageRecords(userId, stage, calendar);
      const latest = records.at(-1);
      if (!latest) refuse(WEIGHT_MSG.noRecord);
      const mean = sevenDayMean(records, latest.day);
      const avg7 = mean.count >= TREND.meanMinRecords ? mean.tenths : undefined;
      const series = trendSeries(records)!;
      const trend = trendOn(series, latest.day);
      const rate = trendRate(series);
      let reach: string | undefined;
      const user = await repo.users.findById(userId);
      const goal = goalOf(user?.tzmb);
      const target = targetKg(user?.mbtz);
      // A rate that shows as 0 reaches nothing, however small the slope behind it.
      if (rate && rate.weekly !== 0 && goal && target !== undefined) {
        reach = trendReachDay(latest.day, trend, rate.perDay, target, goal);
      }
      return {
        weight: kgOf(latest.tenths),
        diffday: Math.max(1, daysBetween(stage.start_date, today) + 1),
        day: dottedOfIso(latest.day),
        avg7: avg7 === undefined ? '' : kgOf(avg7),
        reach: reach ? dottedOfIso(reach) : '',
        trend: roundTo(trend, 2),
        rate: rate ? rate.weekly : '',
      };
    },

    /** The stage's records newest first, each with its trend weight (`user/weightrecords`). */
    async records(userId: number, calendar: UserDay): Promise<StageRecords> {
      const stage = await stageOf(repo, userId);
      const { records } = await stageRecords(userId, stage, calendar);
      const user = await repo.users.findById(userId);
      const series = trendSeries(records);
      const rate = series && trendRate(series);
      const newest = records.slice(-WEIGHT_TREND.listMax).reverse();
      return {
        start: dottedOfIso(stage.start_date),
        initial: kgOf(tenthsOf(stage.start_weight)),
        target: targetKg(user?.mbtz) ?? '',
        records: newest.map((r) => ({ day: dottedOfIso(r.day), weight: kgOf(r.tenths), trend: roundTo(trendOn(series!, r.day), 2) })),
        trend: series ? roundTo(series.values.at(-1)!, 2) : '',
        rate: rate ? rate.weekly : '',
      };
    },

    /** The stage's records (up to today) and their trend, as `records` reads them; undefined without a stage. */
    async stageTrend(userId: number, calendar: UserDay): Promise<{ records: DayWeight[]; series: TrendSeries | undefined } | undefined> {
      const stage = await repo.stages.current(userId);
      if (!stage) return undefined;
      const { records } = await stageRecords(userId, stage, calendar);
      return { records, series: trendSeries(records) };
    },

    /** Deletes the caller's weight of a dotted day; a day without one is refused. */
    async remove(userId: number, dotted: string): Promise<void> {
      if (!(await repo.weights.remove(userId, isoOfDotted(dotted)))) refuse(WEIGHT_MSG.gone);
    },

    /**
     * The daily expenditure over the `windowDays` complete days before today:
     * the mean food intake of the days with food, less the trend's daily
     * change × 7700 (`user/expenditure`).
     */
    async expenditure(userId: number, calendar: UserDay): Promise<Expenditure> {
      const today = calendar.today();
      const from = addDays(today, -W.windowDays);
      const to = addDays(today, -1);
      const perDay = new Map<string, bigint>();
      for (const e of await repo.diary.amountsBetween(userId, from, to, foodMealCodes)) {
        perDay.set(e.day, (perDay.get(e.day) ?? 0n) + amountProduct(e.count_h, e.sum_h, e.cal_h));
      }
      const days = perDay.size;
      if (days < W.minLoggedDays) refuse(EXPENDITURE_MSG.fewDays(days));
      const stage = await stageOf(repo, userId);
      const { records } = await stageRecords(userId, stage, calendar);
      const inWindow = records.filter((r) => r.day >= from && r.day <= to);
      if (!inWindow.length || daysBetween(inWindow[0].day, inWindow.at(-1)!.day) < W.minWeightSpanDays) refuse(EXPENDITURE_MSG.fewWeights);
      const series: TrendSeries = trendSeries(records)!;
      // The series starts at the stage's first record, which may lie before the window; it ends at its last, maybe today.
      const lo = Math.max(0, daysBetween(series.first, from));
      const hi = Math.min(series.values.length - 1, daysBetween(series.first, to));
      const total = [...perDay.values()].reduce((p, v) => p + v, 0n);
      // Products are in 10^-8 kcal; the mean stays unrounded until the estimate is made.
      const intake = Number(total) / 1e8 / days;
      return {
        from: dottedOfIso(from),
        to: dottedOfIso(to),
        days,
        intake: halfUp(total, 100_000_000n * BigInt(days)),
        ...estimateExpenditure(intake, series.values.slice(lo, hi + 1)),
      };
    },

    /** Stores the weight of a day; a second one that day replaces it. */
    async record(userId: number, weight: string, dotted: string, calendar: UserDay): Promise<void> {
      const tenths = tenthsOf(weight);
      const day = checkDay(dotted, calendar);
      const stage = await stageOf(repo, userId);
      // A day before the stage would show in no list or trend.
      if (day < stage.start_date) refuse(WEIGHT_MSG.beforeStage);
      await repo.weights.upsert(userId, day, tenths, now());
    },

    /**
     * Weights read from the phone's health store: each stage day up to today
     * without a record gets the one given (to a tenth of a kg); a day with a
     * record keeps it. Days outside the stage, weights outside 20–300 kg and
     * a second weight for one day are left out, counted as skipped.
     */
    async importWeights(userId: number, items: readonly { day: string; weight: number | string }[], calendar: UserDay): Promise<{ imported: number; skipped: number }> {
      const stage = await stageOf(repo, userId);
      const today = calendar.today();
      const byDay = new Map<string, number>();
      for (const item of items) {
        if (!isDottedDate(item.day)) continue;
        const day = isoOfDotted(item.day);
        const kg = typeof item.weight === 'number' ? item.weight : /^\d{1,3}(?:\.\d+)?$/.test(item.weight) ? Number(item.weight) : NaN;
        const tenths = Math.round(kg * 10);
        if (!Number.isFinite(kg) || tenths < WEIGHT_KG.min * 10 || tenths > WEIGHT_KG.max * 10) continue;
        if (day < stage.start_date || day > today || byDay.has(day)) continue;
        byDay.set(day, tenths);
      }
      const imported = await repo.weights.insertMissing(userId, [...byDay].map(([day, tenths]) => ({ day, tenths })), now());
      return { imported, skipped: items.length - imported };
    },

    /** The stage's initial weight W0, with the user record's `lightnew`. */
    async setInitial(userId: number, kg: string): Promise<UserRecord> {
      // The user's row first: a second change of the stage waits for this one.
      return repo.transaction(async (s) => {
        await s.users.hold(userId);
        const stage = await stageOf(s, userId);
        await s.stages.setStartWeight(stage.id, kg);
        await s.users.update(userId, { lightnew: lightnewOf(kg, dottedOfIso(stage.start_date)) });
        return userRecord(s, userId);
      }, { readCommitted: true });
    },

    /** Moves the stage start S; records are never touched, so moving back shows them again. */
    async moveStart(userId: number, dotted: string, calendar: UserDay): Promise<UserRecord> {
      const day = checkDay(dotted, calendar);
      // The user's row first: a second change of the stage waits for this one.
      return repo.transaction(async (s) => {
        await s.users.hold(userId);
        const stage = await stageOf(s, userId);
        await s.stages.setStartDate(stage.id, day);
        await s.users.update(userId, { lightnew: lightnewOf(stage.start_weight, dottedOfIso(day)) });
        return userRecord(s, userId);
      }, { readCommitted: true });
    },

    /** The stage as curve points, oldest first: S (its record, else W0), then each later record. */
    async curve(userId: number, calendar: UserDay): Promise<CurvePoint[]> {
      const stage = await stageOf(repo, userId);
      const { records } = await stageRecords(userId, stage, calendar);
      const onStart = records[0]?.day === stage.start_date ? records[0] : undefined;
      const later = records.filter((r) => r.day > stage.start_date).slice(-(CURVE_MAX_POINTS - 1));
      const first: DayWeight = onStart ?? { day: stage.start_date, tenths: tenthsOf(stage.start_weight) };
      const points = [first, ...later];
      const twoYears = points[0].day.slice(0, 4) !== points[points.length - 1].day.slice(0, 4);
      const label = (iso: string) => (twoYears ? dottedOfIso(iso) : dottedOfIso(iso).split('.').slice(1).join('.'));
      return points.map((p, i) => ({
        day: label(p.day),
        value: kgOf(p.tenths),
        avg: kgOf(i === 0 ? p.tenths : sevenDayMean(records, p.day).tenths),
      }));
    },
  };
}
export type WeightService = ReturnType<typeof weightService>;
