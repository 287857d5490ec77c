import { isDottedDate } from '@wm/protocol';

/** Dotted dates (2019.3.5): the date text shown everywhere and sent to the server. */

/**
 * The phone's IANA time zone ("" when the runtime cannot say). Read afresh on
 * every call: the server counts the user's days in it, and a traveller's phone
 * changes it while the app is open.
 */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** The dotted date of a day in local time: no leading zeros. */
export function farmatDate(date: Date): string {
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}

/**
 * Move `date` by `n` days ('d') or weeks ('w'); negative moves back. The
 * given date is changed and returned. Calendar arithmetic, so a day across a
 * daylight-saving change is still one day.
 */
export function DateAdd(interval: 'd' | 'w', n: number, date: Date): Date {
  const days = interval === 'w' ? n * 7 : interval === 'd' ? n : 0;
  date.setDate(date.getDate() + days);
  return date;
}

/** Parse a 'y<sep>m<sep>d' text into a day number (UTC, so no DST hour creeps in). */
function dayNumber(text: string, sep: string): number {
  const [y, m, d] = String(text).split(sep).map((p) => Number(p));
  return Date.UTC(y, m - 1, d) / 86400000;
}

/** Calendar days from `b` to `a` (negative when `a` is earlier); both split at `sep`. */
export function DateDiff(a: string, b: string, sep: string): number {
  return Math.round(dayNumber(a, sep) - dayNumber(b, sep));
}

/** A dotted date text as a local Date (midnight). */
export function parseDotted(text: string): Date {
  const [y, m, d] = String(text).split('.').map((p) => Number(p));
  return new Date(y, m - 1, d);
}

/** A dotted date (2019.3.5) that names a day of the calendar: no 2019.2.30. */
export function isCalendarDay(v: unknown): v is string {
  if (!isDottedDate(v)) return false;
  const [y, m, d] = v.split('.').map(Number);
  return d <= new Date(y, m, 0).getDate();
}
