import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SHIPPED_SENSITIVE_WORDS = fileURLToPath(new URL('./data/sensitive-words.txt', import.meta.url));

/**
 * The sensitive words of a plain-text file, one a line, in file order; blank
 * lines are skipped and a repeat is kept once. A word holding "|" would split
 * in the list the app reads, so such a file stops the server at start.
 */
export function readSensitiveWords(file = SHIPPED_SENSITIVE_WORDS): string[] {
  const words: string[] = [];
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const w = line.trim();
    if (w === '') continue;
    if (w.includes('|')) throw new Error(`sensitive word "${w}" holds "|"`);
    if (!words.includes(w)) words.push(w);
  }
  return words;
}

// Characters that show nothing yet split a word, or reorder what is shown
// around them (an override can make "逼傻" read as "傻逼").
const DIRECTION = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
const ZERO_WIDTH = '\\u00AD\\u180E\\u200B\\u200C\\u2060-\\u2064\\uFEFF';
// A joiner between two pictographs is part of one emoji (👨‍👩‍👧) and stays.
const PICTOGRAPH = '\\p{Extended_Pictographic}';
const INVISIBLE = new RegExp(
  // The grapheme joiner is a combining mark, so it stands outside the class.
  `[${DIRECTION}${ZERO_WIDTH}]|\\u034F|(?<!${PICTOGRAPH}(?:\\uFE0F|\\p{Emoji_Modifier})?)\\u200D|\\u200D(?!${PICTOGRAPH})`,
  'gu',
);

/** A public text as stored: NFC, without invisible and direction-control characters. */
export function cleanText(text: string): string {
  return text.replace(INVISIBLE, '').normalize('NFC');
}

// What matching looks through: white space, controls and whatever is drawn as nothing.
const SKIPPED = /[\s\p{Cc}\p{Default_Ignorable_Code_Point}]/gu;
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;

/**
 * The text as matching sees it, one code point at a time so that every unit
 * knows the code point it came from: NFKC ("ＳＢ" is "SB"), lower case,
 * without what `SKIPPED` names.
 */
function fold(points: readonly string[]): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  points.forEach((p, i) => {
    const f = p.normalize('NFKC').toLowerCase().replace(SKIPPED, '');
    folded += f;
    for (let k = 0; k < f.length; k++) origin.push(i);
  });
  return { folded, origin };
}

// A Latin word matches only as a whole word: "sb" hides in "is back" once spaces go.
// The neighbours are looked up as typed, so that "sb sb" still holds two words.
const LATIN = /^[a-z0-9]+$/;
const isLatin = (p: string | undefined) => p !== undefined && /[a-z0-9]/.test(p.normalize('NFKC').toLowerCase());

export interface WordFilter {
  /** The cleaned text with each run holding a word, white space inside included, as one "*" per character. */
  mask(text: string): string;
  /** Whether the cleaned text holds a word. */
  holds(text: string): boolean;
}

/** The one filter every public text goes through, over the given list. */
export function wordFilter(words: readonly string[]): WordFilter {
  const folded = [...new Set(words.map((w) => fold([...w]).folded))].filter((w) => w !== '');

  /** For each code point of `points`, whether a word covers it. */
  function covered(points: readonly string[]): boolean[] | undefined {
    const { folded: text, origin } = fold(points);
    let marks: boolean[] | undefined;
    for (const w of folded) {
      const latin = LATIN.test(w);
      for (let at = text.indexOf(w); at !== -1; at = text.indexOf(w, at + 1)) {
        const end = at + w.length;
        const [first, last] = [origin[at], origin[end - 1]];
        if (latin && (isLatin(points[first - 1]) || isLatin(points[last + 1]))) continue;
        marks ??= points.map(() => false);
        for (let i = first; i <= last; i++) marks[i] = true;
      }
    }
    return marks;
  }

  return {
    mask(text) {
      const points = [...cleanText(text)];
      const marks = covered(points);
      if (!marks) return points.join('');
      // Marks left inside a run (a variation selector) would show as stars of their own.
      return points.map((p, i) => (!marks[i] ? p : IGNORABLE.test(p) ? '' : '*')).join('');
    },
    holds: (text) => covered([...cleanText(text)]) !== undefined,
  };
}
