// The health profile's text forms: tagged values ("position:value[:date]"),
// the special-condition ids, and where the eight profile texts are read from.
import { storage, liveValue } from './cache';
import { CacheKey } from './cacheKeys';
import { parseNum, shortest } from './numbers';

export interface Tagged {
  /** Picker position (piece 0); NaN when missing or not a whole number from 0. */
  pos: number;
  /** The value as the picker showed it (piece 1); "" when missing. */
  value: string;
  /** The dotted date (piece 2); "" when missing. */
  date: string;
}

export function parseTagged(text: unknown): Tagged {
  if (typeof text !== 'string' || text === '') return { pos: NaN, value: '', date: '' };
  const pieces = text.split(':');
  const head = pieces[0];
  const pos = /^\d+$/.test(head) ? parseNum(head) : NaN;
  return { pos, value: pieces[1] ?? '', date: pieces[2] ?? '' };
}

/** "pos:value" or "pos:value:date"; a numeric value is written in shortest form. */
export function makeTagged(pos: number | string, value: string | number, date?: string): string {
  const v = typeof value === 'number' ? shortest(value) : value;
  return date === undefined ? `${pos}:${v}` : `${pos}:${v}:${date}`;
}

export const CONDITIONS: readonly { id: number; text: string }[] = Object.freeze([
  { id: 1, text: '甲减' },
  { id: 2, text: '甲亢' },
  { id: 3, text: '便秘' },
  { id: 4, text: '糖尿病' },
  { id: 5, text: '贫血' },
  { id: 6, text: '高血压' },
  { id: 7, text: '高血脂' },
]);

const conditionIds = new Set(CONDITIONS.map((c) => c.id));

/**
 * The condition ids of a `special`/`tsqk` text, in stored order. Only ids written
 * as numbers count ("[\"3\"]" names nothing); unknown ids, repeats and bad JSON are dropped.
 */
export function parseConditions(json: unknown): number[] {
  let list: unknown = json;
  if (typeof json === 'string') {
    try {
      list = JSON.parse(json);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: number[] = [];
  for (const id of list) {
    if (typeof id === 'number' && conditionIds.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * The names of the ids in id order, each preceded by a blank (" 甲减 便秘");
 * `none` ("无" unless given) when no known id is named.
 */
export function conditionsText(ids: readonly number[], none = '无'): string {
  const names = CONDITIONS.filter((c) => ids.includes(c.id)).map((c) => ` ${c.text}`);
  return names.length ? names.join('') : none;
}

export const GOAL_KINDS = Object.freeze(['减重', '保持/塑形', '增重'] as const);
export type GoalKind = (typeof GOAL_KINDS)[number];

/** The weight a questionnaire starts from: 75 for "男生", 55 for anything else. */
export function defaultWeight(sexLabel: string): number {
  return sexLabel === '男生' ? 75 : 55;
}

/** The eight profile texts as stored; "" where nothing is held. Named by their cache keys. */
export interface Profile {
  sex: string;
  height: string;
  birthday: string;
  weightnow: string;
  special: string;
  tzmb: string;
  mbtz: string;
  mbrq: string;
}

export const PROFILE_KEYS = Object.freeze([
  CacheKey.sex,
  CacheKey.height,
  CacheKey.birthday,
  CacheKey.weightnow,
  CacheKey.special,
  CacheKey.tzmb,
  CacheKey.mbtz,
  CacheKey.mbrq,
] as const);

/** User-record field holding each profile text (the record renames two). */
export const USER_FIELD: Readonly<Record<keyof Profile, string>> = Object.freeze({
  sex: 'sex',
  height: 'height',
  birthday: 'birthday',
  weightnow: 'lightnew',
  special: 'tsqk',
  tzmb: 'tzmb',
  mbtz: 'mbtz',
  mbrq: 'mbrq',
});

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return shortest(v);
  if (Array.isArray(v)) return JSON.stringify(v); // a condition list kept as data
  return '';
}

/** The profile as the cache holds it (72-hour entries). */
export function readProfile(): Profile {
  const out = {} as Profile;
  for (const key of PROFILE_KEYS) out[key] = asText(liveValue(storage.get(key)));
  return out;
}

/** The profile carried by a user record (`lightnew` → weightnow, `tsqk` → special). */
export function profileFromUser(user: unknown): Profile {
  const rec = user && typeof user === 'object' ? (user as Record<string, unknown>) : {};
  const out = {} as Profile;
  for (const key of PROFILE_KEYS) out[key] = asText(rec[USER_FIELD[key]]);
  return out;
}

/** The profile as the server's profile-saving requests name it (`age` and `tsqk` are aliases). */
export function profileRequestFields(p: Profile): Record<string, string> {
  return {
    sex: p.sex,
    height: p.height,
    age: p.birthday,
    weightnow: p.weightnow,
    special: p.special,
    tsqk: p.special,
    tzmb: p.tzmb,
    mbtz: p.mbtz,
    mbrq: p.mbrq,
  };
}
