/*
 * Checks a filter built from a word list, which stars out listed words, and the text cleaning that
 * its results are measured against. Matching is looser than cleaning: case, width and inner white
 * space do not hide a word, yet text that is not masked keeps its own form.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, wordFilter } from '../src/target/words.js';

describe('the word filter', () => {
  const filter = wordFilter(['傻逼', 'SB', '加微信', 'a.b', '坏', '坏蛋', '\u200b']);

  it.each([
    ['a word', '你是傻逼', '你是**'],
    ['case and full width', 'Sb ｓＢ ＳＢ', '** ** **'],
    ['white space inside, kept outside', ' 傻 \t\n逼 ', ' ***** '],
    ['zero-width and direction characters inside', '傻\u200b\u200d\u2060\ufeff\u00ad\u200e\u202e\u2067逼', '**'],
    ['a variation selector inside', '傻\ufe0f逼', '**'],
    ['overlapping words as one run', '坏蛋蛋', '**蛋'],
    ['every repeat', '傻逼傻逼，坏坏', '****，**'],
    ['pattern characters literally', 'axb a.b', 'axb ***'],
    ['a Latin word beside other scripts and punctuation', '是sb吧，sb!', '是**吧，**!'],
    ['a Latin word only as a whole word', 'usb is back, sbs 2sb', 'usb is back, sbs 2sb'],
    ['spaced letters of a Latin word', 'you s b', 'you ***'],
    ['full-width punctuation untouched', '加微信：１２３，好吗？', '***：１２３，好吗？'],
    ['an emoji sequence untouched', '👨‍👩‍👧坏', '👨‍👩‍👧*'],
    ['an astral character as one star', '傻𠀀逼 加𝐰信', '傻𠀀逼 加𝐰信'],
    ['a mathematical letter as its NFKC letter', '𝐒𝐁', '**'],
    ['nothing listed', '今天走了一万步！😀', '今天走了一万步！😀'],
  ])('masks %s', (_, text, masked) => {
    expect(filter.mask(text)).toBe(masked);
    // Compared with the cleaned text, not the raw one, because masking also strips invisible
    // characters, and that alone must not count as a hit.
    expect(filter.holds(text)).toBe(masked !== cleanText(text));
  });

  it('an empty list or one of invisible words masks nothing', () => {
    expect(wordFilter([]).mask('傻逼\u200b')).toBe('傻逼');
    // A listed word with nothing visible in it is ignored; otherwise the space in this text would
    // count as a match.
    expect(wordFilter(['\u200b', ' ']).holds('傻 逼')).toBe(false);
  });

  // A joiner is kept only between emoji, where it binds them into one picture. Full-width letters
  // stay as typed, since folding them is left to the matching.
  it.each([
    ['zero-width characters and the soft hyphen go', 'a\u200bb\u200cc\u2060d\ufeffe\u00adf\u180eg', 'abcdefg'],
    ['direction controls go', '\u202e逼傻\u202c \u2066x\u2069\u200e\u200f\u061c', '逼傻 x'],
    ['a joiner outside an emoji goes, inside one it stays', 'a\u200db 👩🏽\u200d💻 ❤️\u200d🔥', 'ab 👩🏽\u200d💻 ❤️\u200d🔥'],
    ['NFC, not NFKC: full width stays', 'e\u0301 ＳＢ ㎏ …', 'é ＳＢ ㎏ …'],
    ['white space stays', ' a\u3000b\n', ' a\u3000b\n'],
  ])('cleans: %s', (_, text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned);
  });
});
