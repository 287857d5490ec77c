import type { SessionService } from '../auth/sessions.js';
import { DEFAULT_ZONE, knownZone, userDay, type UserDay } from '../days.js';
import type { Repositories } from '../store/index.js';
import type { ZoneState } from '../store/users.js';

/** Changes of zone that count within `ZONE_WINDOW_MS` of the first of them. */
export const ZONE_CHANGES_PER_DAY = 3;
export const ZONE_WINDOW_MS = 24 * 3600 * 1000;

/** The header the app names its phone's zone in. */
export const ZONE_HEADER = 'x-time-zone';

/**
 * Each user's zone, taken from what the phone sends. The first zone is taken
 * as it is. After that a change is kept while fewer than three were made in
 * the last 24 hours; a later one is ignored and the stored zone holds. A
 * change also raises the user's floor to the day they had reached, and a
 * check-in or sign-in never falls before the floor: moving west cannot bring
 * back a day that had ended, and a day once marked stays marked, so hopping
 * between zones makes no extra days.
 */
export function zoneService({ repo, now, sessions }: { repo: Repositories; now: () => number; sessions: SessionService }) {
  const anonymous = userDay(DEFAULT_ZONE, now);
  const dayOf = (st: ZoneState) => userDay(st.zone, now, st.floor);

  /** The zone state after the phone sent `want`, or undefined when the stored one holds. */
  function next(st: ZoneState, want: string): ZoneState | undefined {
    if (st.zone === null) return { ...st, zone: want };
    const t = now();
    const fresh = t - st.windowStart >= ZONE_WINDOW_MS;
    const changes = fresh ? 0 : st.changes;
    if (changes >= ZONE_CHANGES_PER_DAY) return undefined;
    const reached = dayOf(st).markDay();
    return { zone: want, floor: st.floor && st.floor > reached ? st.floor : reached, windowStart: fresh ? t : st.windowStart, changes: changes + 1 };
  }

  return {
    /** The calendar of calls without a user. */
    anonymous: (): UserDay => anonymous,

    /** The calendar a user's call runs on, after taking the zone it sent (a header value) when the rule allows. */
    async forCall(userId: number, st: ZoneState, sent: string | string[] | undefined): Promise<UserDay> {
      const want = knownZone(typeof sent === 'string' ? sent.trim() : undefined);
      if (!want || want === st.zone) return dayOf(st);
      const changed = next(st, want);
      if (!changed) return dayOf(st);
      if (await repo.users.changeZone(userId, st.zone, changed)) {
        sessions.zoneChanged(userId, changed);
        return dayOf(changed);
      }
      // Another request changed it first: what is stored now decides.
      const stored = (await repo.users.zoneState(userId)) ?? st;
      sessions.zoneChanged(userId, stored);
      return dayOf(stored);
    },
  };
}
export type ZoneService = ReturnType<typeof zoneService>;
