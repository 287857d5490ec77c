import { mealCodes, type DayDiary, type DiaryEntry, type MealCode } from '@wm/protocol';
import { isDottedDate, isoOfDotted, type UserDay } from '../days.js';
import type { DiaryEntryRow, NewDiaryEntry } from '../db/types.js';
import { refuse } from '../envelope.js';
import type { Repositories } from '../store/index.js';
import { fromHundredths, hundredthsOf } from './amounts.js';

export const DIARY_MSG = {
  badDate: '日期格式不正确',
  tooMany: '一次最多添加50条记录',
  dayFull: '当天记录已达上限',
  badAmount: '请输入正确的数量',
  noFood: '食物不存在',
  noName: '请填写名称',
  longName: '名称不能超过64个字符',
  badText: '名称或单位含有无效字符',
  badCal: '热量格式不正确',
  noEid: '请刷新后重试',
  gone: '该记录已不存在，请刷新后重试',
  empty: '暂无饮食记录',
} as const;

export const ENTRIES_PER_REQUEST = 50;
export const ENTRIES_PER_DAY = 200;
const NAME_MAX = 64;
/** count up to 100, sum up to 100000, cal up to 10000: in hundredths. */
const COUNT_MAX_H = 100 * 100;
const SUM_MAX_H = 100000 * 100;
const CAL_MAX_H = 10000 * 100;
/** The app's own pictures (the walking figure): the only picture an entry without a food may carry. */
const APP_PICTURE = /^\.\.\/image\/[A-Za-z0-9_-]+\.(?:png|jpg)$/;

/** The day a request names: "" is the user's today; a real day from 1970 to 2099. */
export function diaryDay(times: string, day: UserDay): string {
  if (times === '') return day.today();
  if (!isDottedDate(times)) refuse(DIARY_MSG.badDate);
  const iso = isoOfDotted(times);
  if (iso < '1970-01-01' || iso > '2099-12-31') refuse(DIARY_MSG.badDate);
  return iso;
}

function amounts(e: Record<string, unknown>): { count_h: number; sum_h: number } {
  const count_h = hundredthsOf(e.count);
  const sum_h = hundredthsOf(e.sum);
  if (count_h === undefined || sum_h === undefined || count_h <= 0 || sum_h <= 0 || count_h > COUNT_MAX_H || sum_h > SUM_MAX_H) {
    refuse(DIARY_MSG.badAmount);
  }
  return { count_h, sum_h };
}

function toEntry(r: DiaryEntryRow): DiaryEntry {
  return {
    eid: r.id,
    name: r.name,
    count: fromHundredths(r.count_h),
    dw: r.dw,
    sum: fromHundredths(r.sum_h),
    cal: fromHundredths(r.cal_h),
    pic: r.pic,
    goodsid: r.goodsid,
  };
}

type Prepared = Omit<NewDiaryEntry, 'day_id' | 'user_id' | 'meal' | 'created_at'>;

/** Half up to a whole number on the decimal text of a stored amount ("52.5" → 53). */
function wholeKcal(text: string): number {
  const h = hundredthsOf(text) ?? 0;
  return Math.floor((h + 50) / 100);
}

/**
 * The food diary. Entries are rows named by their `eid` alone: changes and
 * deletes find them among the caller's own entries, never by day or content.
 */
/** Days whose replies a process keeps (a few KB each). */
const KEPT_DAYS = 10_000;

export function diaryService({ repo, now }: { repo: Repositories; now: () => number }) {
  const days = new Map<string, { version: number; value: { diary: DayDiary; json: string } | undefined }>();

  /** An entry as it will be stored: a catalogue food's figures come from the catalogue, whatever was sent. */
  async function prepare(userId: number, e: Record<string, unknown>): Promise<Prepared> {
    const { count_h, sum_h } = amounts(e);
    const goodsid = Number(e.goodsid);
    if (!Number.isInteger(goodsid) || goodsid < 0) refuse(DIARY_MSG.noFood);
    if (goodsid > 0) {
      const food = await repo.foods.findById(goodsid);
      if (!food || (food.owner_id !== null && food.owner_id !== userId)) refuse(DIARY_MSG.noFood);
      return { name: food.title, count_h, dw: food.dw || '克', sum_h, cal_h: wholeKcal(food.reliang) * 100, pic: food.pic, goodsid };
    }
    const name = String(e.name ?? '').trim();
    if (name === '') refuse(DIARY_MSG.noName);
    if ([...name].length > NAME_MAX) refuse(DIARY_MSG.longName);
    const cal_h = hundredthsOf(e.cal);
    if (cal_h === undefined || cal_h > CAL_MAX_H) refuse(DIARY_MSG.badCal);
    const dw = String(e.dw ?? '').trim() || '克';
    // A NUL inside the JSON text: PostgreSQL cannot store it as text.
    if (name.includes('\u0000') || dw.includes('\u0000')) refuse(DIARY_MSG.badText);
    const pic = typeof e.pic === 'string' && APP_PICTURE.test(e.pic) ? e.pic : '';
    return { name, count_h, dw, sum_h, cal_h, pic, goodsid: 0 };
  }

  return {
    /**
     * The day's diary with its JSON, or undefined when the day holds no
     * entries. A day read before is answered again while its version in the
     * database holds, so a day is read whole only after it changed.
     */
    async day(userId: number, times: string, calendar: UserDay): Promise<{ diary: DayDiary; json: string } | undefined> {
      const day = diaryDay(times, calendar);
      const record = await repo.diary.findDay(userId, day);
      if (!record) return undefined;
      const key = `${userId}|${day}`;
      const kept = days.get(key);
      if (kept && kept.version === record.version) {
        days.delete(key);
        days.set(key, kept);
        return kept.value;
      }
      const rows = await repo.diary.entriesOfDay(record.id);
      let value: { diary: DayDiary; json: string } | undefined;
      if (rows.length) {
        const lists = Object.fromEntries(mealCodes.map((m) => [m, null])) as Record<MealCode, DiaryEntry[] | null>;
        for (const r of rows) (lists[r.meal as MealCode] ??= []).push(toEntry(r));
        const diary = { itemid: record.id, ...lists };
        value = { diary, json: JSON.stringify(diary) };
      }
      // The entries were read after the version, so they are at least that new.
      days.set(key, { version: record.version, value });
      if (days.size > KEPT_DAYS) days.delete(days.keys().next().value as string);
      return value;
    },

    /** Appends entries to a meal of a day, all or none; the ids in request order. */
    async add(userId: number, items: Record<string, unknown>[], meal: MealCode, times: string, calendar: UserDay): Promise<{ itemid: number; eid: number[] }> {
      if (items.length > ENTRIES_PER_REQUEST) refuse(DIARY_MSG.tooMany);
      const day = diaryDay(times, calendar);
      const prepared: Prepared[] = [];
      for (const e of items) prepared.push(await prepare(userId, e));
      const t = now();
      // Read committed: the adds of one day queue on its record instead of failing each other.
      return repo.transaction(
        async (s) => {
          const dayId = await s.diary.claimDay(userId, day, t);
          if ((await s.diary.countOfDay(dayId)) + prepared.length > ENTRIES_PER_DAY) refuse(DIARY_MSG.dayFull);
          const eid = await s.diary.insertEntries(prepared.map((p) => ({ ...p, day_id: dayId, user_id: userId, meal, created_at: t })));
          return { itemid: dayId, eid };
        },
        { readCommitted: true },
      );
    },

    /** Changes the amounts of the caller's entries named by `eid`; day, meal and the rest stay. */
    async change(userId: number, items: Record<string, unknown>[]): Promise<{ itemid: number; eid: number[] }> {
      if (items.length > ENTRIES_PER_REQUEST) refuse(DIARY_MSG.tooMany);
      const changes = items.map((e) => {
        const eid = Number(e.eid);
        if (e.eid === undefined || e.eid === '' || !Number.isInteger(eid) || eid < 1) refuse(DIARY_MSG.noEid);
        return { eid, ...amounts(e) };
      });
      // Read committed: each update locks its row first, in eid order so that two changes cannot
      // deadlock; an entry gone meanwhile refuses the change and rolls the others back. Serializable
      // would fail other users' changes at once on PostgreSQL (its predicate locks cover index pages).
      return repo.transaction(
        async (s) => {
          const dayOf = new Map<number, number>();
          for (const c of [...changes].sort((a, b) => a.eid - b.eid)) {
            const dayId = await s.diary.setOwnAmounts(userId, c.eid, c.count_h, c.sum_h);
            if (dayId === undefined) refuse(DIARY_MSG.gone);
            dayOf.set(c.eid, dayId);
          }
          await s.diary.bump([...dayOf.values()]);
          return { itemid: dayOf.get(changes[0].eid)!, eid: changes.map((c) => c.eid) };
        },
        { readCommitted: true },
      );
    },

    /** Deletes the caller's entry; one that is gone (or someone else's) changes nothing. */
    async remove(userId: number, item: Record<string, unknown>): Promise<void> {
      const eid = Number(item.eid);
      if (item.eid === undefined || item.eid === '' || !Number.isInteger(eid) || eid < 1) refuse(DIARY_MSG.noEid);
      // The delete locks its row first, as a change does.
      await repo.transaction(
        async (s) => {
          const dayId = await s.diary.deleteEntry(userId, eid);
          if (dayId !== undefined) await s.diary.bump([dayId]);
        },
        { readCommitted: true },
      );
    },
  };
}
export type DiaryService = ReturnType<typeof diaryService>;
