import { MEAL_NAMES, mealCodes, MSG, type MealCode } from '@wm/protocol';
import { Readable } from 'node:stream';
import { refuse } from '../envelope.js';
import type { Repositories } from '../store/index.js';
import { energyKcal, quantityText } from './amounts.js';

export const EXPORT_MSG = {
  running: '导出正在进行，请稍后再试',
  busy: MSG.serverError,
} as const;

const MEAL_ORDER: readonly string[] = mealCodes;
const mealName = (code: string) => (Object.hasOwn(MEAL_NAMES, code) ? MEAL_NAMES[code as MealCode] : code);
/** Days read at a time (at most 200 entries each): the whole diary never sits in memory. */
const DAYS_PER_READ = 20;
const WEIGHTS_PER_READ = 500;

/** A text cell: quoted where needed, and never read as a formula by a spreadsheet. */
export function csvText(v: string): string {
  const safe = /^[=+\-@]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (cells: string[]) => `${cells.join(',')}\r\n`;
/** A byte-order mark, so that spreadsheet programs read the Chinese as UTF-8. */
const BOM = '\ufeff';

/** The caller's diary: a row per entry in date, meal and entry order. */
export async function* diaryCsv(repo: Repositories, userId: number): AsyncGenerator<string> {
  yield BOM + line(['日期', '餐次', '名称', '数量', '单位', '千卡']);
  let after = '';
  for (;;) {
    const days = await repo.diary.daysPage(userId, after, DAYS_PER_READ);
    if (!days.length) return;
    const entries = await repo.diary.entriesOfDays(days.map((d) => d.id));
    const byDay = new Map<number, typeof entries>();
    for (const e of entries) {
      const list = byDay.get(e.day_id);
      if (list) list.push(e);
      else byDay.set(e.day_id, [e]);
    }
    let chunk = '';
    for (const d of days) {
      const rows = (byDay.get(d.id) ?? []).sort((a, b) => MEAL_ORDER.indexOf(a.meal) - MEAL_ORDER.indexOf(b.meal) || a.id - b.id);
      for (const e of rows) {
        chunk += line([d.day, csvText(mealName(e.meal)), csvText(e.name), quantityText(e.count_h, e.sum_h), csvText(e.dw), String(energyKcal(e.count_h, e.sum_h, e.cal_h))]);
      }
    }
    if (chunk) yield chunk;
    after = days[days.length - 1].day;
  }
}

/** Every weight record of the caller, oldest first. */
export async function* weightsCsv(repo: Repositories, userId: number): AsyncGenerator<string> {
  yield BOM + line(['日期', '体重(公斤)']);
  let after = '';
  for (;;) {
    const rows = await repo.weights.page(userId, after, WEIGHTS_PER_READ);
    if (!rows.length) return;
    yield rows.map((r) => line([r.day, `${Math.trunc(r.tenths / 10)}${r.tenths % 10 ? `.${r.tenths % 10}` : ''}`])).join('');
    after = rows[rows.length - 1].day;
  }
}

/** What the stream buffers ahead of the client, beside the page being read. */
const STREAM_BUFFER = 64 * 1024;

/**
 * The text of `chunks` as a byte stream that reads its next chunk (a page of
 * the database) only when the client has taken the last ones. `onClose` runs
 * once, when the stream ends, fails or is dropped by a client gone.
 */
export function csvStream(chunks: AsyncGenerator<string>, onClose: () => void): Readable {
  return new Readable({
    highWaterMark: STREAM_BUFFER,
    read() {
      // Node calls this again only after a push, so one page is read at a time.
      void (async () => {
        try {
          let r = await chunks.next();
          while (!r.done && r.value === '') r = await chunks.next();
          if (!this.destroyed) this.push(r.done ? null : r.value);
        } catch (e) {
          this.destroy(e as Error);
        }
      })();
    },
    destroy(err, cb) {
      onClose();
      // A page still being read ends the generator when it is in.
      chunks.return(undefined).catch(() => undefined);
      cb(err);
    },
  });
}

/** Exports being sent: one per user, `atOnce` in all. */
export function exportGate(atOnce: number) {
  const users = new Set<number>();
  return {
    /** Takes the user's slot, or refuses; the slot is freed by the returned function (once, whatever the calls). */
    claim(userId: number): () => void {
      if (users.has(userId)) refuse(EXPORT_MSG.running);
      if (users.size >= atOnce) refuse(EXPORT_MSG.busy);
      users.add(userId);
      let held = true;
      return () => {
        if (held) users.delete(userId);
        held = false;
      };
    },
    running: () => users.size,
  };
}
