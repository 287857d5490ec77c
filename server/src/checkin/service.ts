import { dottedOfIso, type UserDay } from '../days.js';
import type { Repositories } from '../store/index.js';

export const CHECKIN_MSG = {
  done: '打卡成功',
  already: '今天已经打卡了',
} as const;

/** "2024-3-01" → "2024-03"; "" → the month of today. The protocol has checked the form. */
function monthOf(selectmonth: string, todayIso: string): string {
  if (!selectmonth) return todayIso.slice(0, 7);
  const [y, m] = selectmonth.split('-');
  return `${y}-${m.padStart(2, '0')}`;
}

/** The daily check-in; its day is the user's today on the server's clock, never one the caller names. */
export function checkinService(deps: { repo: Repositories; now: () => number }) {
  const { repo, now } = deps;
  return {
    /** The month's check-ins as dotted dates, in day order. */
    async month(userId: number, selectmonth: string, calendar: UserDay): Promise<{ times: string }[]> {
      const month = monthOf(selectmonth, calendar.today());
      // ISO days sort as text, so one range covers the month whatever its length.
      const days = await repo.checkins.daysBetween(userId, `${month}-01`, `${month}-31`);
      return days.map((d) => ({ times: dottedOfIso(d) }));
    },
    /** Checks in for today; a second call the same day (or a concurrent one) adds nothing. */
    async checkIn(userId: number, calendar: UserDay): Promise<{ added: boolean; times: string }> {
      const day = calendar.markDay();
      const added = await repo.checkins.add(userId, day, now());
      return { added, times: dottedOfIso(day) };
    },
  };
}
