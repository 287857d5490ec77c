import type { InitialWeight, ParsedRequestFor, UserRecord } from '@wm/protocol';
import type { UserRow } from '../db/types.js';
import { dottedOfIso, isoOfDotted, stageDayProblem, type UserDay } from '../days.js';
import { refuse } from '../envelope.js';
import { toUserRecord } from '../records.js';
import type { Repositories, Stores } from '../store/index.js';

/** The profile fields as the request's parse hands them on: each the text to store. */
export type ProfileInput = Pick<ParsedRequestFor<'user/setfirst'>, 'sex' | 'height' | 'age' | 'weightnow' | 'special' | 'tsqk' | 'tzmb' | 'mbtz' | 'mbrq'>;

/** The profile as the user record stores it. */
interface Profile {
  sex: string;
  height: string;
  birthday: string;
  weightnow: InitialWeight;
  tsqk: string;
  tzmb: string;
  mbtz: string;
  mbrq: string;
}

/** The parse refused a pair of conditions that differ or are both empty: either one given is the one. */
const profileOf = (p: ProfileInput): Profile => ({
  sex: p.sex, height: p.height, birthday: p.age, weightnow: p.weightnow, tsqk: p.special || p.tsqk, tzmb: p.tzmb, mbtz: p.mbtz, mbrq: p.mbrq,
});

const NO_ACCOUNT = '账号不存在，请重新登录';

interface Deps {
  repo: Repositories;
  now: () => number;
}

/** The profile fields of the user row; `lightnew` is the current stage's "30:kg:start date". */
function profileColumns(p: Profile, lightnew: string) {
  return { sex: p.sex, height: p.height, birthday: p.birthday, lightnew, tsqk: p.tsqk, tzmb: p.tzmb, mbtz: p.mbtz, mbrq: p.mbrq };
}

const lightnewOf = (kg: string, date: string) => `30:${kg}:${date}`;

/**
 * The health profile and plan values. The request's parse checked every text,
 * so what is left here are the rules of the user's calendar and stages.
 */
export function profileService({ repo, now }: Deps) {
  /** The user, whose row the transaction then holds: a second write of the same user waits for this one. */
  async function existing(s: Stores, userId: number): Promise<UserRow> {
    await s.users.hold(userId);
    const u = await s.users.findById(userId);
    if (!u) refuse(NO_ACCOUNT);
    return u;
  }
  const reread = async (s: Stores, userId: number): Promise<UserRecord> => toUserRecord(await existing(s, userId));
  /** The user's calendar decides: a stage cannot start after their today, nor before 2000. */
  const checkStageDay = (dotted: string, calendar: UserDay) => {
    const problem = stageDayProblem(dotted, calendar.today());
    if (problem) refuse(problem);
  };

  return {
    /** The questionnaire's answers: stores them, opens a stage from the initial weight and marks the questionnaire done. */
    async setFirst(userId: number, input: ProfileInput, calendar: UserDay): Promise<UserRecord> {
      const p = profileOf(input);
      checkStageDay(p.weightnow.date, calendar);
      return repo.transaction(async (s) => {
        await existing(s, userId);
        await s.stages.insert({ user_id: userId, start_date: isoOfDotted(p.weightnow.date), start_weight: p.weightnow.kg, created_at: now() });
        await s.users.update(userId, { ...profileColumns(p, lightnewOf(p.weightnow.kg, p.weightnow.date)), first: 1 });
        return reread(s, userId);
      }, { readCommitted: true });
    },

    /** The plan values the health plan screens compute. */
    async setPlan(userId: number, cal: string, bmi: string): Promise<UserRecord> {
      const values = { cal, bmi };
      return repo.transaction(async (s) => {
        await existing(s, userId);
        await s.users.update(userId, values);
        return reread(s, userId);
      }, { readCommitted: true });
    },

    /**
     * An edited profile. With `newStage` (the goal kind changed) a new stage
     * starts on the date of the initial weight; otherwise the current stage
     * keeps its start date (moving it is the stage-start operation's job) and
     * takes the edited initial weight.
     */
    async update(userId: number, input: ProfileInput, newStage: boolean, calendar: UserDay): Promise<UserRecord> {
      const p = profileOf(input);
      return repo.transaction(async (s) => {
        await existing(s, userId);
        const { kg, date } = p.weightnow;
        const current = await s.stages.current(userId);
        let start = date;
        if (newStage || !current) {
          checkStageDay(date, calendar);
          await s.stages.insert({ user_id: userId, start_date: isoOfDotted(date), start_weight: kg, created_at: now() });
        } else {
          start = dottedOfIso(current.start_date);
          if (current.start_weight !== kg) await s.stages.setStartWeight(current.id, kg);
        }
        await s.users.update(userId, profileColumns(p, lightnewOf(kg, start)));
        return reread(s, userId);
      }, { readCommitted: true });
    },
  };
}
export type ProfileService = ReturnType<typeof profileService>;
