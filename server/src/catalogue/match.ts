import { LATIN_KEYWORD } from './keys.js';

/** What a key of a food is: its name, an alias, or its second line (read as text only). */
export const KEY_KIND = { NAME: 0, ALIAS: 1, SECOND: 2 } as const;
export type KeyKind = (typeof KEY_KIND)[keyof typeof KEY_KIND];

/** How a keyword meets a key it matches. */
type Fit = 'exact' | 'prefix' | 'inside';

/**
 * How well a keyword matches a food, best first; NONE is no match. Within a
 * tier foods go by popularity, curated rank, the shorter name, then id.
 */
export const TIER = {
  NONE: 0,
  /** The name or an alias is the keyword: its text, full pinyin or initials. */
  EXACT: 1,
  NAME_PREFIX: 2,
  ALIAS_PREFIX: 3,
  NAME_INSIDE: 4,
  ALIAS_INSIDE: 5,
  SECOND_LINE: 6,
} as const;
export type Tier = (typeof TIER)[keyof typeof TIER];
/** The worst tier a match can have; a search with no keyword stands every food here. */
export const LAST_TIER = TIER.SECOND_LINE;

/** The one table of standings: by what the key is and how the keyword meets it. */
export const TIERS: Record<KeyKind, Record<Fit, Tier>> = {
  [KEY_KIND.NAME]: { exact: TIER.EXACT, prefix: TIER.NAME_PREFIX, inside: TIER.NAME_INSIDE },
  [KEY_KIND.ALIAS]: { exact: TIER.EXACT, prefix: TIER.ALIAS_PREFIX, inside: TIER.ALIAS_INSIDE },
  // A second line ("蒸，粳米") describes the food; it never names it.
  [KEY_KIND.SECOND]: { exact: TIER.SECOND_LINE, prefix: TIER.SECOND_LINE, inside: TIER.SECOND_LINE },
};

/** A key ready for matching. */
export interface MatchKey {
  text: string;
  /** The syllables joined without separators ("mifan"). */
  full: string;
  /** Where each syllable starts in `full`. */
  bounds: readonly number[];
  initials: string;
  kind: KeyKind;
}

export function matchKey(syllables: readonly string[], text: string, initials: string, kind: KeyKind): MatchKey {
  const bounds: number[] = [];
  let at = 0;
  for (const s of syllables) {
    bounds.push(at);
    at += s.length;
  }
  return { text, full: syllables.join(''), bounds, initials, kind };
}

/** A normalised keyword with the way it is matched. */
export interface Keyword {
  text: string;
  latin: boolean;
}

export const keyword = (normalised: string): Keyword => ({ text: normalised, latin: LATIN_KEYWORD.test(normalised) });

/** Whether a key matches a non-empty keyword. Plain text comparison: %, _ and \ are ordinary characters. */
export function matches(k: MatchKey, kw: Keyword): boolean {
  const w = kw.text;
  if (k.text.includes(w)) return true;
  if (!kw.latin) return false;
  if (k.initials.includes(w)) return true;
  for (const b of k.bounds) if (k.full.startsWith(w, b)) return true;
  return false;
}

function fitOf(k: MatchKey, kw: Keyword): Fit {
  const w = kw.text;
  if (k.text === w) return 'exact';
  if (!kw.latin) return k.text.startsWith(w) ? 'prefix' : 'inside';
  if (k.full === w || k.initials === w) return 'exact';
  if (k.text.startsWith(w) || k.full.startsWith(w) || k.initials.startsWith(w)) return 'prefix';
  return 'inside';
}

/** The standing of a key already known to match. */
export function standing(k: MatchKey, kw: Keyword): Tier {
  return TIERS[k.kind][fitOf(k, kw)];
}

/** The standing of a key known to match, when the keyword is known not to start it. */
export const insideTier = (k: MatchKey): Tier => TIERS[k.kind].inside;

/** The tier of one key for a non-empty keyword. */
export function tierOf(k: MatchKey, kw: Keyword): Tier {
  return matches(k, kw) ? standing(k, kw) : TIER.NONE;
}

/** The best tier over a food's keys. */
export function bestTier(keys: readonly MatchKey[], kw: Keyword): Tier {
  let best: Tier = TIER.NONE;
  for (const k of keys) {
    const t = tierOf(k, kw);
    if (t !== TIER.NONE && (best === TIER.NONE || t < best)) best = t;
    if (best === TIER.EXACT) break;
  }
  return best;
}
