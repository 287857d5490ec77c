/**
 * Calendar days as the users live them. The app's users are in China, so the
 * server's calendar (today, the current year) runs on UTC+8 whatever the
 * host's time zone is.
 */
export const CALENDAR_OFFSET_MS = 8 * 3600 * 1000;

/** The start and end (exclusive) of the calendar year holding `ms`, in epoch milliseconds. */
export function yearBounds(ms: number): { from: number; to: number } {
  const year = new Date(ms + CALENDAR_OFFSET_MS).getUTCFullYear();
  return { from: Date.UTC(year, 0, 1) - CALENDAR_OFFSET_MS, to: Date.UTC(year + 1, 0, 1) - CALENDAR_OFFSET_MS };
}

/** The dotted date (2024.3.5) of the calendar day holding `ms`. */
export function dottedDay(ms: number): string {
  const d = new Date(ms + CALENDAR_OFFSET_MS);
  return `${d.getUTCFullYear()}.${d.getUTCMonth() + 1}.${d.getUTCDate()}`;
}

const DOTTED = /^(\d{4})\.([1-9]|1[0-2])\.([1-9]|[12]\d|3[01])$/;

/** Whether a text is a dotted date of a day that exists (no 2024.2.30). */
export function isDottedDate(s: string): boolean {
  const m = DOTTED.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** Stored days are ISO (2024-03-05): they sort as text on both databases, dotted ones do not. */
export function isoOfDotted(dotted: string): string {
  const [y, m, d] = dotted.split('.');
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

export function dottedOfIso(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${Number(y)}.${Number(m)}.${Number(d)}`;
}

/** The ISO day of the calendar day holding `ms` (UTC+8). */
export function isoDay(ms: number): string {
  return isoOfDotted(dottedDay(ms));
}

const isoMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

/** `iso` moved by `days` calendar days. */
export function addDays(iso: string, days: number): string {
  return new Date(isoMs(iso) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((isoMs(to) - isoMs(from)) / 86_400_000);
}

/** The earliest day a weight or stage may carry. */
export const FIRST_DAY = '2000-01-01';

export const DAY_MSG = {
  missing: '日期不存在',
  future: '日期不能晚于今天',
  early: '日期不正确',
} as const;

/** Why a dotted date cannot carry a weight or start a stage on the day `todayIso`, or undefined. */
export function stageDayProblem(dotted: string, todayIso: string): string | undefined {
  if (!isDottedDate(dotted)) return DAY_MSG.missing;
  const iso = isoOfDotted(dotted);
  if (iso > todayIso) return DAY_MSG.future;
  if (iso < FIRST_DAY) return DAY_MSG.early;
  return undefined;
}
