/*
 * Builds a weekly summary from diary rows: energy for each day, mean nutrients and the change in
 * trend weight. `week` turns the requested day into its Monday, loads the rows and the foods they
 * name, then walks the seven days once, adding to bigint totals shared by the whole week. The
 * result divides those totals, so it can only be built after the walk. Amounts stay exact products
 * until that last step, and the trend is worked out separately from the weight records.
 */
import { ENTRY_NUTRIENTS, foodMealCodes, type user } from '@wm/protocol';
import type { z } from 'zod';
import { addDays, dottedOfIso, type UserDay } from '../days.js';
import type { Repositories } from '../store/index.js';
import type { WeekEntryRow } from '../store/diary.js';
import { roundTo, trendOn } from '../weight/trend.js';
import type { WeightService } from '../weight/service.js';
import { amountProduct, halfUp, hundredthsOf, wholeOfProduct } from './amounts.js';
import { diaryDay, NUTRIENT_COLUMNS } from './service.js';

export type WeekReport = z.infer<typeof user.weekreport.data>;
type Nutrient = (typeof ENTRY_NUTRIENTS)[number];

const FOOD_MEALS: ReadonlySet<string> = new Set(foodMealCodes);

/** The Monday of the week holding an ISO day. */
export function mondayOf(iso: string): string {
  // Parsed and read in UTC, so the server's own time zone cannot shift the weekday.
  const weekday = new Date(`${iso}T00:00:00Z`).getUTCDay();
  // Sunday is 0, so (0 + 6) % 7 goes back 6 days; Monday gives 0 and Wednesday 2.
  return addDays(iso, -((weekday + 6) % 7));
}

/** The weekly report: a week of the diary, its nutrients and the trend weight at its ends. */
export function reportService({ repo, weights }: { repo: Repositories; weights: WeightService }) {
  return {
    async week(userId: number, times: string, calendar: UserDay): Promise<WeekReport> {
      const today = calendar.today();
      const from = mondayOf(diaryDay(times, calendar));
      const to = addDays(from, 6);
      const rows = await repo.diary.entriesBetween(userId, from, to);
      const ids = rows.filter((r) => r.goodsid > 0 && FOOD_MEALS.has(r.meal)).map((r) => r.goodsid);
      // Only catalogue foods and the caller's own give figures; another's is read as unknown.
      const foods = new Map((await repo.foods.findByIds(ids)).filter((f) => f.owner_id === null || f.owner_id === userId).map((f) => [f.id, f]));

      const byDay = new Map<string, WeekEntryRow[]>();
      for (const r of rows) {
        const list = byDay.get(r.day);
        if (list) list.push(r);
        else byDay.set(r.day, [r]);
      }

      // In 10^-8 grams: 3,100,000,000 is 31 g, which over two logged days gives a mean of 15.5.
      const grams = { danbaizhi: 0n, zhifang: 0n, tanshui: 0n };
      const seen = { danbaizhi: false, zhifang: false, tanshui: false };
      let energy = 0n;
      // Energy of entries with all three nutrients known; 150 of 200 kcal makes `known` 75.
      let knownEnergy = 0n;
      let logged = 0;
      const days = Array.from({ length: 7 }, (_, i) => {
        const day = addDays(from, i);
        let food = 0n;
        let exercise = 0n;
        let entries = 0;
        // Exercise alone does not make a day logged, so it cannot lower the means.
        const isLogged = day <= today && (byDay.get(day) ?? []).some((r) => FOOD_MEALS.has(r.meal));
        if (isLogged) logged++;
        for (const r of byDay.get(day) ?? []) {
          // 1.5 × 100 at 52 kcal is 150 · 10000 · 5200 = 7,800,000,000, or 78 kcal.
          const kcal = amountProduct(r.count_h, r.sum_h, r.cal_h);
          if (!FOOD_MEALS.has(r.meal)) {
            exercise += kcal;
            continue;
          }
          food += kcal;
          entries++;
          // The means are of the logged days, so a day after today adds nothing to them.
          if (!isLogged) continue;
          energy += kcal;
          const f = r.goodsid > 0 ? foods.get(r.goodsid) : undefined;
          // A stored null becomes undefined, so both sources report an unknown figure alike.
          const figure = (k: Nutrient) => (f ? hundredthsOf(f[k]) : (r[NUTRIENT_COLUMNS[k]] ?? undefined));
          let all = true;
          for (const k of ENTRY_NUTRIENTS) {
            const h = figure(k);
            if (h === undefined) {
              all = false;
              continue;
            }
            // Set only on a logged day, so a true flag also guarantees that the mean's divisor is
            // not zero.
            seen[k] = true;
            grams[k] += amountProduct(r.count_h, r.sum_h, h);
          }
          if (all) knownEnergy += kcal;
        }
        // Rounded once per day: two entries of 0.4 kcal show as 1, not 0.
        return { day: dottedOfIso(day), food: wholeOfProduct(food), exercise: wholeOfProduct(exercise), entries };
      });

      // Products are in 10^-8 grams: the mean to tenths, halves up.
      const mean = (k: Nutrient): number | '' => (seen[k] ? halfUp(grams[k], 10_000_000n * BigInt(logged)) / 10 : '');
      return {
        from: dottedOfIso(from),
        to: dottedOfIso(to),
        days,
        logged,
        macros: {
          danbaizhi: mean('danbaizhi'),
          zhifang: mean('zhifang'),
          tanshui: mean('tanshui'),
          known: energy > 0n ? halfUp(knownEnergy * 100n, energy) : 0,
        },
        trend: await trendOfWeek(weights, userId, calendar, from, to),
      };
    },
  };
}

/** The trend weight at the last record before Monday (else the week's first) and at the week's last record. */
async function trendOfWeek(weights: WeightService, userId: number, calendar: UserDay, from: string, to: string): Promise<WeekReport['trend']> {
  const none = { start: '', end: '', change: '' } as const;
  const stage = await weights.stageTrend(userId, calendar);
  if (!stage?.series) return none;
  const { records, series } = stage;
  // Taking the last match relies on the records running oldest first.
  const before = records.filter((r) => r.day < from).at(-1);
  const upTo = records.filter((r) => r.day <= to);
  const last = upTo.at(-1);
  // With no record inside the week, `before` and `last` are the same record and the change is 0.
  const startDay = before ?? upTo.find((r) => r.day >= from);
  if (!startDay || !last) return none;
  const start = roundTo(trendOn(series, startDay.day), 2);
  const end = roundTo(trendOn(series, last.day), 2);
  // Taken from the rounded ends so the three figures agree; rounding again drops float residue, as
  // in 70.2 - 69.9.
  return { start, end, change: roundTo(end - start, 2) };
}
export type ReportService = ReturnType<typeof reportService>;
