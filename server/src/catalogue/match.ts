import { LATIN_KEYWORD } from './keys.js';

/**
 * How well a keyword matches a food, best first; NONE is no match.
 * EXACT: the name, its pinyin or its initials equal the keyword.
 * PREFIX: the name, its pinyin or its initials start with it.
 * OTHER: an alias, or a match inside the name.
 */
export const TIER = { NONE: 0, EXACT: 1, PREFIX: 2, OTHER: 3 } as const;
export type Tier = (typeof TIER)[keyof typeof TIER];

/** A key ready for matching. */
export interface MatchKey {
  text: string;
  /** The syllables joined without separators ("mifan"). */
  full: string;
  /** Where each syllable starts in `full`. */
  bounds: readonly number[];
  initials: string;
  /** The food's name, not an alias. */
  isName: boolean;
}

export function matchKey(syllables: readonly string[], text: string, initials: string, isName: boolean): MatchKey {
  const bounds: number[] = [];
  let at = 0;
  for (const s of syllables) {
    bounds.push(at);
    at += s.length;
  }
  return { text, full: syllables.join(''), bounds, initials, isName };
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

/** The standing of a key already known to match. */
export function standing(k: MatchKey, kw: Keyword): Tier {
  if (!k.isName) return TIER.OTHER;
  const w = kw.text;
  if (k.text === w) return TIER.EXACT;
  if (!kw.latin) return k.text.startsWith(w) ? TIER.PREFIX : TIER.OTHER;
  if (k.full === w || k.initials === w) return TIER.EXACT;
  if (k.text.startsWith(w) || k.full.startsWith(w) || k.initials.startsWith(w)) return TIER.PREFIX;
  return TIER.OTHER;
}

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
