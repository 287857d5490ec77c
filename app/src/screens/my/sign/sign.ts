import { EXERCISE, MEALS, type DataFor } from '@wm/protocol';
import { BMI } from '@/core/bmi';
import { DateDiff } from '@/core/dates';
import { entryEnergy } from '@/core/diary';
import { foodPicUrl } from '@/core/foodpic';
import { decimalOf, decNumber, decSub, parseNum, roundTo, shortest } from '@/core/numbers';
import { sameId } from '@/core/target';
import { textOf } from '@/core/user';

export type SignDay = DataFor<'target/signdata'>;
/** The record as the server sends it: `id` is the sign-in's own id. */
export type SignRecord = NonNullable<SignDay['infor']> & { id?: number };

/** The height in cm of a tagged value ("30:170" → "170"); a bare value is the height itself. */
export function heightOf(tagged: unknown): string {
  const text = typeof tagged === 'number' ? String(tagged) : typeof tagged === 'string' ? tagged : '';
  const at = text.indexOf(':');
  return at < 0 ? text : text.slice(at + 1);
}

/** The day-to-day weight change: "减2.0kg", "无变化" or "重1.5kg"; '' without both weights. */
export function weightChange(weight: unknown, weightnow: unknown): string {
  const a = parseNum(weight);
  const b = parseNum(weightnow);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return '';
  // On the decimal values, so 60.05 − 60 is 0.05 and not 0.0499….
  const text = roundTo(decNumber(decSub(decimalOf(a), decimalOf(b))), 1);
  const d = Number(text);
  if (d > 0) return `减${text}kg`;
  if (d === 0) return '无变化';
  return `重${shortest(-d)}kg`;
}

export function bmiOf(height: unknown, weightnow: unknown): string {
  const h = heightOf(height);
  const w = parseNum(weightnow);
  if (!(parseNum(h) > 0) || !Number.isFinite(w)) return '';
  return BMI.getBMI(h, w);
}

export interface ReportEntry {
  name: string;
  amount: string;
  pic: string;
}

export interface ReportBlock {
  name: string;
  total: number;
  entries: ReportEntry[];
}

/** Exercise pictures name app files from the top screens' folder; this screen is one folder deeper. */
function pictureOf(pic: unknown, exercise: boolean): string {
  const path = typeof pic === 'string' ? pic.trim() : '';
  const appRelative = path !== '' && !path.startsWith('/') && !path.includes(':');
  return foodPicUrl(exercise && appRelative ? `../${path}` : path);
}

/** A block per list present, meals first then exercise; entry energies are rounded before adding. */
export function reportBlocks(day: Partial<SignDay>): ReportBlock[] {
  const groups = [...MEALS.map((m) => ({ code: m.code, name: m.name, exercise: false })), { code: EXERCISE.code, name: EXERCISE.name, exercise: true }];
  const blocks: ReportBlock[] = [];
  for (const g of groups) {
    const list: unknown = day[g.code];
    if (!Array.isArray(list)) continue;
    const entries = list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
    blocks.push({
      name: g.name,
      total: entries.reduce((t, e) => t + entryEnergy(e as { count: number; sum: number; cal: number }), 0),
      entries: entries.map((e) => ({ name: textOf(e.name), amount: textOf(e.sum) + textOf(e.dw), pic: pictureOf(e.pic, g.exercise) })),
    });
  }
  return blocks;
}

/** The reply's record, or undefined when it is absent or empty. */
export function recordOf(infor: unknown): SignRecord | undefined {
  if (!infor || typeof infor !== 'object' || Array.isArray(infor) || Object.keys(infor).length === 0) return undefined;
  return infor as SignRecord;
}

/** The owner may edit today's record, or sign in when there is none yet. */
export function isEditMode(viewer: unknown, owner: unknown, record: SignRecord | null | undefined, today: string): boolean {
  if (!sameId(viewer, owner)) return false;
  if (!record || typeof record !== 'object') return true;
  return typeof record.times === 'string' && record.times !== '' && DateDiff(record.times, today, '.') === 0;
}
