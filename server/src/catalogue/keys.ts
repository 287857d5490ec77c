import { createRequire } from 'node:module';

let converter: typeof import('pinyin-pro').pinyin | undefined;

/**
 * The converter's dictionaries take about 10 MB of every process that loads
 * them, and only a catalogue import or a food someone adds needs them: loaded
 * on first use, not with the server.
 */
function pinyinOf(text: string): string[] {
  converter ??= (createRequire(import.meta.url)('pinyin-pro') as typeof import('pinyin-pro')).pinyin;
  return converter(text, { toneType: 'none', type: 'array', v: true });
}

/**
 * Search text as both sides compare it: NFKC (full-width letters and digits
 * become ASCII), no white space at all, Latin letters lower-cased.
 */
export function normaliseSearch(s: string): string {
  return s.normalize('NFKC').replace(/\s+/gu, '').toLowerCase();
}

/** A keyword of Latin letters and digits only: matched against pinyin and initials too. */
export const LATIN_KEYWORD = /^[a-z0-9]+$/;

const HAN = /\p{Script=Han}/u;
const LATIN_OR_DIGIT = /[a-z0-9]/;

/** One key of a food as stored: its text, full toneless pinyin by syllable and initials. */
export interface SearchKey {
  text: string;
  /** Syllables ("mi", "fan"); a run of Latin letters or digits is one syllable of its own. */
  syllables: string[];
  initials: string;
}

/**
 * The key of a name or alias. Readings are by word (重庆 is "chong qing"), so
 * the whole text goes to the converter at once; `reading` replaces them where
 * it gets a word wrong (one syllable per character).
 */
export function searchKey(raw: string, reading?: readonly string[]): SearchKey {
  const text = normaliseSearch(raw);
  const chars = [...text];
  const read = reading && reading.length === [...raw.replace(/\s+/gu, '')].length ? reading : undefined;
  const computed = read ? undefined : pinyinOf(text);
  const syllables: string[] = [];
  let latin = '';
  const flush = () => {
    if (latin) syllables.push(latin);
    latin = '';
  };
  chars.forEach((ch, i) => {
    if (LATIN_OR_DIGIT.test(ch)) {
      latin += ch;
      return;
    }
    flush();
    if (!HAN.test(ch)) return;
    const s = (read ? read[i] : computed?.[i])?.toLowerCase().replace(/ü/g, 'v') ?? '';
    if (/^[a-z]+$/.test(s)) syllables.push(s);
  });
  flush();
  return { text, syllables, initials: syllables.map((s) => s[0]).join('') };
}

/** Stored form of the syllables. */
export const joinSyllables = (s: readonly string[]) => s.join('|');
export const splitSyllables = (s: string) => (s === '' ? [] : s.split('|'));
