import {
  DIARY_ENTRY_MSG,
  DIARY_FIRST_DAY,
  DIARY_LIMITS,
  ENTRY_NUTRIENTS,
  lastDiaryDay,
  mealCodes,
  type DayDiary,
  type DiaryEntry,
  type DiaryEntryInput,
  type FoodMealCode,
  type MealCode,
  type MyMealItem,
  type RecentFood,
} from '@wm/protocol';
import type { Readable } from 'node:stream';
import { addDays, dottedOfIso, isDottedDate, isoOfDotted, type UserDay } from '../days.js';
import type { DiaryEntryRow, EntryFigures } from '../db/types.js';
import { refuse } from '../envelope.js';
import type { Repositories, Stores } from '../store/index.js';
import { fromHundredths, hundredthsOf } from './amounts.js';
import { csvStream, diaryCsv, exportGate, weightsCsv } from './export.js';

/** The entries' own refusals come with the request's parse (the protocol's); these need the database or the calendar. */
export const DIARY_MSG = {
  ...DIARY_ENTRY_MSG,
  badDate: '日期格式不正确',
  outOfRange: '日期超出范围',
  dayFull: '当天记录已达上限',
  gone: '该记录已不存在，请刷新后重试',
  empty: '暂无饮食记录',
  nothingToCopy: '没有可复制的食物',
} as const;

export const ENTRIES_PER_DAY = 200;
/** The recent foods of a meal: the days looked back over (today included) and how many are listed. */
export const RECENT_DAYS = 30;
export const RECENT_FOODS = 20;
/** The app's own pictures (the walking figure): the only picture an entry without a food may carry. */
const APP_PICTURE = /^\.\.\/image\/[A-Za-z0-9_-]+\.(?:png|jpg)$/;

const FIRST_DAY_ISO = isoOfDotted(DIARY_FIRST_DAY);

/** The day a request names: "" is the user's today; a real day from 2000.1.1 to a year after the user's today. */
export function diaryDay(times: string, day: UserDay): string {
  const today = day.today();
  if (times === '') return today;
  if (!isDottedDate(times)) refuse(DIARY_MSG.badDate);
  const iso = isoOfDotted(times);
  if (iso < FIRST_DAY_ISO || iso > isoOfDotted(lastDiaryDay(dottedOfIso(today)))) refuse(DIARY_MSG.outOfRange);
  return iso;
}

/** The parse let through only amounts of at most two decimals. */
const inHundredths = (v: number): number => hundredthsOf(v)!;

/** New amounts for the entry `eid`, with the portion they count (none: in the unit). */
export interface AmountChange {
  eid: number;
  count: number;
  sum: number;
  portion?: string;
}

/** Where each nutrient of an entry is stored. */
export const NUTRIENT_COLUMNS = { danbaizhi: 'protein_h', zhifang: 'fat_h', tanshui: 'carb_h' } as const;

/** A stored entry's figures as replies carry them; nutrients only when stored, so older entries look as they did. */
export function figuresOf(r: EntryFigures): MyMealItem {
  const f: MyMealItem = {
    name: r.name,
    count: fromHundredths(r.count_h),
    dw: r.dw,
    sum: fromHundredths(r.sum_h),
    cal: fromHundredths(r.cal_h),
    pic: r.pic,
    goodsid: r.goodsid,
    ...(r.portion ? { portion: r.portion } : {}),
  };
  for (const k of ENTRY_NUTRIENTS) {
    const h = r[NUTRIENT_COLUMNS[k]];
    if (h !== null) f[k] = fromHundredths(h);
  }
  return f;
}

const toEntry = (r: DiaryEntryRow): DiaryEntry => ({ eid: r.id, ...figuresOf(r) });

/** Half up to a whole number on the decimal text of a stored amount ("52.5" → 53). */
function wholeKcal(text: string): number {
  const h = hundredthsOf(text) ?? 0;
  return Math.floor((h + 50) / 100);
}

/**
 * An entry as it will be stored: a food's figures come from the food, whatever
 * was sent, and only an entry without a food keeps the nutrients it was sent.
 * A food that is gone is refused, or with `keepMissing` (a saved meal, which
 * may hold an own food deleted since) kept as an entry without a food.
 */
export async function prepareEntry(foods: Stores['foods'], userId: number, e: DiaryEntryInput, opts: { keepMissing?: boolean } = {}): Promise<EntryFigures> {
  const count_h = inHundredths(e.count);
  const sum_h = inHundredths(e.sum);
  const portion = e.portion ?? '';
  const { goodsid } = e;
  if (goodsid > 0) {
    const food = await foods.findById(goodsid);
    if (food && food.owner_id !== null && food.owner_id !== userId) refuse(DIARY_MSG.noFood);
    if (food) {
      return { name: food.title, count_h, dw: food.dw || '克', sum_h, cal_h: wholeKcal(food.reliang) * 100, pic: food.pic, goodsid, portion, protein_h: null, fat_h: null, carb_h: null };
    }
    if (!opts.keepMissing) refuse(DIARY_MSG.noFood);
  }
  const pic = goodsid === 0 && APP_PICTURE.test(e.pic) ? e.pic : '';
  const nutrient = (v: number | undefined) => (v === undefined ? null : inHundredths(v));
  return {
    name: e.name,
    count_h,
    dw: e.dw || '克',
    sum_h,
    cal_h: inHundredths(e.cal),
    pic,
    goodsid: 0,
    portion,
    protein_h: nutrient(e.danbaizhi),
    fat_h: nutrient(e.zhifang),
    carb_h: nutrient(e.tanshui),
  };
}

/** A cached day's share of the budget beside its text: its key, version and map slot. */
const DAY_OVERHEAD = 96;
/** A day above this share of the budget is not kept: a few huge days would push out every other. */
const LARGEST_DAY_SHARE = 1 / 8;
/** Days read once and not kept, remembered so that a second read keeps them. */
const SEEN_DAYS = 8192;

/** What a text takes in the heap: one byte a unit while it is all Latin-1, two once it is not. */
const textBytes = (t: string) => t.length * (/[\u0100-\uffff]/.test(t) ? 2 : 1);

/** A day's reply: its JSON is what is kept, the object is read from it when asked for. */
export interface DayValue {
  readonly diary: DayDiary;
  readonly json: string;
}

function dayValue(json: string, known?: DayDiary): DayValue {
  let diary = known;
  return {
    json,
    get diary() {
      return (diary ??= JSON.parse(json) as DayDiary);
    },
  };
}

/**
 * The food diary. Entries are rows named by their `eid` alone: changes and
 * deletes find them among the caller's own entries, never by day or content.
 */
export function diaryService({ repo, now, cacheBytes, exportsAtOnce }: { repo: Repositories; now: () => number; cacheBytes: number; exportsAtOnce: number }) {
  const exports = exportGate(exportsAtOnce);
  // Least recently read first (a Map keeps insertion order); `json` undefined: a day without entries.
  const days = new Map<string, { version: number; json: string | undefined; bytes: number }>();
  let cachedBytes = 0;
  const largestDay = Math.floor(cacheBytes * LARGEST_DAY_SHARE);
  // A day is kept from its second read on: one account paging through years of
  // days once would otherwise push every user's today out (and churn the heap).
  const seen = new Set<string>();

  function forget(key: string): void {
    const kept = days.get(key);
    if (!kept) return;
    days.delete(key);
    cachedBytes -= kept.bytes;
  }

  function keep(key: string, version: number, json: string | undefined): void {
    const hot = days.has(key) || seen.delete(key);
    forget(key);
    if (!hot) {
      if (seen.size >= SEEN_DAYS) seen.delete(seen.values().next().value as string);
      seen.add(key);
      return;
    }
    const bytes = DAY_OVERHEAD + key.length * 2 + (json === undefined ? 0 : textBytes(json));
    if (bytes > largestDay) return;
    days.set(key, { version, json, bytes });
    cachedBytes += bytes;
    for (const oldest of days.keys()) {
      if (cachedBytes <= cacheBytes) break;
      forget(oldest);
    }
  }

  return {
    /** What the day cache holds now, and the exports being sent. */
    stats(): { days: number; bytes: number; budget: number; exports: number } {
      return { days: days.size, bytes: cachedBytes, budget: cacheBytes, exports: exports.running() };
    },

    /**
     * The caller's diary (or weights) as CSV, read a page at a time as the
     * client takes it. A user has one export at a time, the process a few:
     * a big diary costs the database and the CPU while it is sent.
     */
    exportCsv(userId: number, kind: 'diary' | 'weight'): Readable {
      const release = exports.claim(userId);
      return csvStream(kind === 'diary' ? diaryCsv(repo, userId) : weightsCsv(repo, userId), release);
    },

    /**
     * The day's diary with its JSON, or undefined when the day holds no
     * entries. A day read before is answered again while its version in the
     * database holds, so a day is read whole only after it changed.
     */
    async day(userId: number, times: string, calendar: UserDay): Promise<DayValue | undefined> {
      const day = diaryDay(times, calendar);
      const record = await repo.diary.findDay(userId, day);
      if (!record) return undefined;
      const key = `${userId}|${day}`;
      const kept = days.get(key);
      if (kept && kept.version === record.version) {
        days.delete(key);
        days.set(key, kept);
        return kept.json === undefined ? undefined : dayValue(kept.json);
      }
      const rows = await repo.diary.entriesOfDay(record.id);
      let value: DayValue | undefined;
      if (rows.length) {
        const lists = Object.fromEntries(mealCodes.map((m) => [m, null])) as Record<MealCode, DiaryEntry[] | null>;
        for (const r of rows) (lists[r.meal as MealCode] ??= []).push(toEntry(r));
        const diary = { itemid: record.id, ...lists };
        value = dayValue(JSON.stringify(diary), diary);
      }
      // The entries were read after the version, so they are at least that new.
      keep(key, record.version, value?.json);
      return value;
    },

    /** Appends entries to a meal of a day, all or none; the ids in request order. */
    async add(userId: number, items: readonly DiaryEntryInput[], meal: MealCode, times: string, calendar: UserDay): Promise<{ itemid: number; eid: number[] }> {
      const day = diaryDay(times, calendar);
      const prepared: EntryFigures[] = [];
      for (const e of items) prepared.push(await prepareEntry(repo.foods, userId, e));
      const t = now();
      // Read committed: the adds of one day queue on its record instead of failing each other.
      return repo.grouped(async (s) => {
        const dayId = await s.diary.claimDay(userId, day, t);
        if ((await s.diary.countOfDay(dayId)) + prepared.length > ENTRIES_PER_DAY) refuse(DIARY_MSG.dayFull);
        const eid = await s.diary.insertEntries(prepared.map((p) => ({ ...p, day_id: dayId, user_id: userId, meal, created_at: t })));
        return { itemid: dayId, eid };
      });
    },

    /** The foods the caller logged lately in a meal, on their own calendar. */
    async recentFoods(userId: number, meal: FoodMealCode, calendar: UserDay): Promise<RecentFood[]> {
      const today = calendar.today();
      const rows = await repo.diary.recentFoods(userId, meal, addDays(today, 1 - RECENT_DAYS), today, RECENT_FOODS);
      return rows.map((r) => ({ ...figuresOf(r), times: r.times }));
    },

    /**
     * Copies the caller's entries of a meal of a day into a meal of a day as
     * new entries, figures as stored, all or none, under the limits of an add.
     */
    async copyMeal(
      userId: number,
      from: { times: string; meal: MealCode },
      to: { times: string; meal: MealCode },
      calendar: UserDay,
    ): Promise<{ itemid: number; eid: number[] }> {
      const fromDay = diaryDay(from.times, calendar);
      const toDay = diaryDay(to.times, calendar);
      const t = now();
      return repo.transaction(
        async (s) => {
          // The target day is claimed first: a copy within one day then reads its meal behind the day's lock.
          const dayId = await s.diary.claimDay(userId, toDay, t);
          const rows = await s.diary.entriesOfMeal(userId, fromDay, from.meal);
          if (!rows.length) refuse(DIARY_MSG.nothingToCopy);
          if (rows.length > DIARY_LIMITS.entriesPerRequest) refuse(DIARY_MSG.tooMany);
          if ((await s.diary.countOfDay(dayId)) + rows.length > ENTRIES_PER_DAY) refuse(DIARY_MSG.dayFull);
          const eid = await s.diary.insertEntries(
            rows.map((r) => ({
              day_id: dayId,
              user_id: userId,
              meal: to.meal,
              name: r.name,
              count_h: r.count_h,
              dw: r.dw,
              sum_h: r.sum_h,
              cal_h: r.cal_h,
              pic: r.pic,
              goodsid: r.goodsid,
              portion: r.portion,
              protein_h: r.protein_h,
              fat_h: r.fat_h,
              carb_h: r.carb_h,
              created_at: t,
            })),
          );
          return { itemid: dayId, eid };
        },
        { readCommitted: true },
      );
    },

    /** Changes the amounts of the caller's entries named by `eid`; day, meal and the rest stay. */
    async change(userId: number, items: readonly AmountChange[]): Promise<{ itemid: number; eid: number[] }> {
      const changes = items.map((e) => ({ eid: e.eid, count_h: inHundredths(e.count), sum_h: inHundredths(e.sum), portion: e.portion ?? '' }));
      // Read committed: each update locks its row first, in eid order so that two changes cannot
      // deadlock; an entry gone meanwhile refuses the change and rolls the others back. Serializable
      // would fail other users' changes at once on PostgreSQL (its predicate locks cover index pages).
      return repo.grouped(async (s) => {
        const dayOf = new Map<number, number>();
        for (const c of [...changes].sort((a, b) => a.eid - b.eid)) {
          const dayId = await s.diary.setOwnAmounts(userId, c.eid, c.count_h, c.sum_h, c.portion);
          if (dayId === undefined) refuse(DIARY_MSG.gone);
          dayOf.set(c.eid, dayId);
        }
        await s.diary.bump([...dayOf.values()]);
        return { itemid: dayOf.get(changes[0].eid)!, eid: changes.map((c) => c.eid) };
      });
    },

    /** Deletes the caller's entry; one that is gone (or someone else's) changes nothing. */
    async remove(userId: number, eid: number): Promise<void> {
      // The delete locks its row first, as a change does.
      await repo.grouped(async (s) => {
        const dayId = await s.diary.deleteEntry(userId, eid);
        if (dayId !== undefined) await s.diary.bump([dayId]);
      });
    },
  };
}
export type DiaryService = ReturnType<typeof diaryService>;
