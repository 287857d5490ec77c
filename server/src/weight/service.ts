import type { UserRecord } from '@wm/protocol';
import { daysBetween, dottedOfIso, isoOfDotted, stageDayProblem, type UserDay } from '../days.js';
import type { WeightStageRow } from '../db/types.js';
import { refuse } from '../envelope.js';
import { toUserRecord } from '../records.js';
import type { Repositories, Stores } from '../store/index.js';
import { projectedDay, sevenDayMean, TREND, type DayWeight } from './trend.js';

export const WEIGHT_MSG = {
  noStage: '请先完成健康资料',
  noRecord: '暂无体重记录',
  noAccount: '账号不存在，请重新登录',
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
      let reach: string | undefined;
      const user = await repo.users.findById(userId);
      const goal = piece(user?.tzmb ?? '');
      const target = piece(user?.mbtz ?? '');
      if (avg7 !== undefined && /^\d{1,3}(?:\.\d)?$/.test(target) && (goal === '减重' || goal === '增重')) {
        reach = projectedDay(records, latest, avg7, tenthsOf(target), goal === '减重' ? 'lose' : 'gain');
      }
      return {
        weight: kgOf(latest.tenths),
        diffday: Math.max(1, daysBetween(stage.start_date, today) + 1),
        day: dottedOfIso(latest.day),
        avg7: avg7 === undefined ? '' : kgOf(avg7),
        reach: reach ? dottedOfIso(reach) : '',
      };
    },

    /** Stores the weight of a day; a second one that day replaces it. */
    async record(userId: number, weight: string, dotted: string, calendar: UserDay): Promise<void> {
      const tenths = tenthsOf(weight);
      const day = checkDay(dotted, calendar);
      await stageOf(repo, userId);
      await repo.weights.upsert(userId, day, tenths, now());
    },

    /** The stage's initial weight W0, with the user record's `lightnew`. */
    async setInitial(userId: number, kg: string): Promise<UserRecord> {
      return repo.transaction(async (s) => {
        const stage = await stageOf(s, userId);
        await s.stages.setStartWeight(stage.id, kg);
        await s.users.update(userId, { lightnew: lightnewOf(kg, dottedOfIso(stage.start_date)) });
        return userRecord(s, userId);
      });
    },

    /** Moves the stage start S; records are never touched, so moving back shows them again. */
    async moveStart(userId: number, dotted: string, calendar: UserDay): Promise<UserRecord> {
      const day = checkDay(dotted, calendar);
      return repo.transaction(async (s) => {
        const stage = await stageOf(s, userId);
        await s.stages.setStartDate(stage.id, day);
        await s.users.update(userId, { lightnew: lightnewOf(stage.start_weight, dottedOfIso(day)) });
        return userRecord(s, userId);
      });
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
