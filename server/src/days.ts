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
