/**
 * Calendar days as the users live them: each user's today is the calendar day
 * in the user's own time zone (kept on the user, sent by the app). Anonymous
 * calls and users without a zone use Asia/Shanghai. `userDay` is the one
 * place a calendar day is computed from an instant.
 */
import { isCalendarDate } from '@wm/protocol';

export const DEFAULT_ZONE = 'Asia/Shanghai';

interface ZoneFormat {
  /** The zone's own name as the runtime knows it. */
  name: string;
  parts: Intl.DateTimeFormat;
}

// Per zone name as sent; phones send the few hundred names the runtimes know.
const formats = new Map<string, ZoneFormat | null>();
const ZONE_FORM = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

function zoneFormat(zone: string): ZoneFormat | undefined {
  const hit = formats.get(zone);
  if (hit !== undefined) return hit ?? undefined;
  let f: ZoneFormat | null = null;
  if (ZONE_FORM.test(zone)) {
    try {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
      f = { name: parts.resolvedOptions().timeZone, parts };
    } catch {
      f = null;
    }
  }
  // Bounded: a stream of made-up names (or spellings of real ones) must not grow it.
  if (formats.size < 2000) formats.set(zone, f);
  return f ?? undefined;
}

/** The runtime's name of a zone it knows ("asia/shanghai" → "Asia/Shanghai"), or undefined. */
export function knownZone(zone: string | undefined): string | undefined {
  return zone ? zoneFormat(zone)?.name : undefined;
}

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The wall clock of `zone` at `ms`. */
function wallClock(ms: number, zone: string): Wall {
  const f = zoneFormat(zone) ?? zoneFormat(DEFAULT_ZONE)!;
  const w: Record<string, number> = {};
  for (const p of f.parts.formatToParts(ms)) if (p.type !== 'literal') w[p.type] = Number(p.value);
  return { y: w.year, mo: w.month, d: w.day, h: w.hour, mi: w.minute, s: w.second };
}

const isoOf = (y: number, mo: number, d: number) => `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** The ISO day (2024-03-05) of the calendar day holding `ms` in `zone`. */
export function isoDayIn(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return isoOf(w.y, w.mo, w.d);
}

/** How far `zone`'s wall clock is ahead of UTC at `ms`, in ms (whole minutes). */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The first instant of the calendar day `iso` in `zone` (after a gap, its first existing instant). */
export function startOfDayIn(iso: string, zone: string): number {
  const [y, m, d] = iso.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  let t = wall - offsetAt(wall, zone);
  // Once more with the offset in force at the guess: it differs only across a change of offset.
  t = wall - offsetAt(t, zone);
  return isoDayIn(t, zone) < iso ? t + 3_600_000 : t;
}

// Reading a wall clock costs a few µs, and a year's bounds take several: a request asks for
// today at least once. Per zone (the runtime's names, a few hundred): the day that held the
// latest instant asked, with its bounds, and the bounds of the years asked.
const heldDays = new Map<string, { iso: string; from: number; to: number }>();
const years = new Map<string, { from: number; to: number }>();

/** `isoDayIn`, answered from the zone's day in hand while `ms` falls in it. */
function dayHolding(ms: number, zone: string): string {
  const held = heldDays.get(zone);
  if (held && ms >= held.from && ms < held.to) return held.iso;
  const iso = isoDayIn(ms, zone);
  const from = startOfDayIn(iso, zone);
  const to = startOfDayIn(addDays(iso, 1), zone);
  if (ms >= from && ms < to) heldDays.set(zone, { iso, from, to });
  return iso;
}

function yearIn(y: number, zone: string): { from: number; to: number } {
  const key = `${zone}|${y}`;
  let span = years.get(key);
  if (!span) {
    span = { from: startOfDayIn(isoOf(y, 1, 1), zone), to: startOfDayIn(isoOf(y + 1, 1, 1), zone) };
    if (years.size >= 4000) years.clear();
    years.set(key, span);
  }
  return span;
}

/** A user's calendar: today and the year, in the user's zone. */
export interface UserDay {
  readonly zone: string;
  /** Today's ISO day. */
  today(): string;
  /**
   * The day a check-in or a target sign-in counts for: today, but never a day
   * before `floor`, the latest day the user had reached before a change of
   * zone (so moving west cannot bring back a day that had ended).
   */
  markDay(): string;
  /** The start and end (exclusive) of this calendar year, in epoch milliseconds. */
  year(): { from: number; to: number };
  /** "2024.3.5 14:03": an instant on this calendar. */
  stamp(ms: number): string;
}

/** The calendar of a user in `zone` (unknown: Asia/Shanghai) whose clock is `now`. */
export function userDay(zone: string | null | undefined, now: () => number, floor?: string | null): UserDay {
  const z = knownZone(zone ?? undefined) ?? DEFAULT_ZONE;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    zone: z,
    today: () => dayHolding(now(), z),
    markDay() {
      const day = dayHolding(now(), z);
      return floor && floor > day ? floor : day;
    },
    year() {
      const span = yearIn(Number(dayHolding(now(), z).slice(0, 4)), z);
      return { from: span.from, to: span.to };
    },
    stamp(ms) {
      const w = wallClock(ms, z);
      return `${w.y}.${w.mo}.${w.d} ${pad(w.h)}:${pad(w.mi)}`;
    },
  };
}

/** Whether a text is a dotted date of a day that exists (no 2024.2.30). */
export const isDottedDate = isCalendarDate;

/** Stored days are ISO (2024-03-05): they sort as text on both databases, dotted ones do not. */
export function isoOfDotted(dotted: string): string {
  const [y, m, d] = dotted.split('.');
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

export function dottedOfIso(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${Number(y)}.${Number(m)}.${Number(d)}`;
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
