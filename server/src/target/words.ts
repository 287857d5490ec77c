import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SHIPPED_SENSITIVE_WORDS = fileURLToPath(new URL('./data/sensitive-words.txt', import.meta.url));

export const MASK = '***';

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

const literal = (w: string) => w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Masks every match of each word, in list order, literally and ignoring case. */
export function masker(words: readonly string[]): (text: string) => string {
  const patterns = words.map((w) => new RegExp(literal(w), 'gi'));
  return (text) => patterns.reduce((t, p) => t.replace(p, MASK), text);
}
