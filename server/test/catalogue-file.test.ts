/*
 * Runs the food catalogue reader, its CSV layer and its search keys against the real shipped file
 * and against small hand-made inputs. The shipped file is read once while the suite is collected,
 * and the first block's tests share that result. The second block feeds one or two rows under the
 * real header through the same reader, so each rule is seen to fire on its own. The last two
 * blocks check the CSV functions and the key functions directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv, writeCsv } from '../src/catalogue/csv.js';
import { CATEGORIES, energyAgrees, energyFromNutrients, readCatalogue, SHIPPED_CATALOGUE } from '../src/catalogue/file.js';
import { normaliseSearch, searchKey } from '../src/catalogue/keys.js';
import { CATALOGUE_HEADER } from './helpers/foods.js';

describe('the shipped catalogue', () => {
  const { foods, problems } = readCatalogue(readFileSync(SHIPPED_CATALOGUE, 'utf8'));

  it('passes the check on every row and holds at least 1000 foods', () => {
    expect(problems).toEqual([]);
    expect(foods.length).toBeGreaterThanOrEqual(1000);
    // The check itself, once more over every row: energy within 15 % (or 15 kcal) of the nutrients.
    const off = foods.filter((f) => Math.abs(f.reliang - energyFromNutrients(f)) > Math.max(0.15 * f.reliang, 15));
    // Comparing codes rather than a count makes a failure print the rows that are off.
    expect(off.map((f) => f.code)).toEqual([]);
  });

  it('covers every category, drinks in millilitres, with the everyday foods people look for', () => {
    const names = new Set(foods.flatMap((f) => [f.title, ...f.aliases]));
    for (const n of ['米饭', '馒头', '冬瓜', '空心菜', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '鸡蛋', '牛奶', '苹果', '啤酒']) {
      // The second argument is the failure message, so a missing food is named instead of showing
      // only false.
      expect(names.has(n), n).toBe(true);
    }
    const categories = new Set(foods.map((f) => f.category));
    // Both sides are sorted because the set keeps order of first appearance. Equality works both
    // ways: a category without foods fails, and so does a food whose category is not in
    // CATEGORIES.
    expect([...categories].sort()).toEqual(Object.keys(CATEGORIES).sort());
    const drinks = foods.filter((f) => f.category === 'drink' || f.category === 'alcohol');
    expect(drinks.filter((f) => f.dw !== '毫升').map((f) => f.code)).toEqual([]);
    expect(foods.filter((f) => f.category === 'alcohol').every((f) => f.alcohol > 0 && f.dw === '毫升')).toBe(true);
  });
});

describe('catalogue rows are checked', () => {
  // Builds one line from a valid base row, in the column order of the header. An empty string
  // overrides the base since ?? only falls back on null or undefined. Cells are joined without
  // quoting, so a value given here must not hold a comma.
  const row = (cells: Partial<Record<string, string>>) => {
    const base: Record<string, string> = {
      code: 'grain-001', goods_title: '米饭', goods_fbtitle: '蒸', aliases: '', dw: '克', category: 'grain',
      reliang: '116', danbaizhi: '2.6', zhifang: '0.3', tanshui: '25.9', fibre: '0.3', alcohol: '', rank: '1', pinyin: '',
    };
    return CATALOGUE_HEADER.split(',').map((c) => cells[c] ?? base[c]).join(',');
  };
  const check = (...rows: string[]) => readCatalogue([CATALOGUE_HEADER, ...rows].join('\n'));

  it('a good row reads with its aliases and readings', () => {
    // The third alias repeats the title and is dropped, which leaves two. The blank alcohol cell
    // reads as 0.
    const { foods, problems } = check(row({ aliases: '白米饭|大米饭|米饭', pinyin: '白米饭=bai mi fan' }));
    expect(problems).toEqual([]);
    expect(foods[0]).toMatchObject({ code: 'grain-001', title: '米饭', aliases: ['白米饭', '大米饭'], reliang: 116, fibre: 0.3, alcohol: 0 });
    expect(foods[0].readings.get('白米饭')).toEqual(['bai', 'mi', 'fan']);
  });

  // Each case changes as little as it can, and the length check below holds a bad row to one
  // problem. The 100 g case raises reliang to 590 to match 50 × 4 + 30 × 9 + 30 × 4, so its energy
  // agrees and only the sum of 110 g is wrong.
  it.each([
    ['energy far from its nutrients', { reliang: '300' }, /disagrees/],
    ['fibre above carbohydrate', { fibre: '30' }, /fibre/],
    ['more than 100 g of nutrients', { danbaizhi: '50', zhifang: '30', tanshui: '30', reliang: '590' }, /exceed 100/],
    ['two decimals', { danbaizhi: '2.65' }, /danbaizhi/],
    ['a unit other than 克 or 毫升', { dw: '个' }, /dw/],
    ['an unknown category', { category: 'meat' }, /category/],
    ['a code of the wrong form', { code: 'G1' }, /code/],
    ['an empty name', { goods_title: '' }, /name/],
    ['a rank of 0', { rank: '0' }, /rank/],
    ['a reading for a key it does not have', { pinyin: '大米=da mi' }, /pinyin/],
    ['a reading with a syllable too few', { pinyin: '米饭=mi' }, /pinyin/],
  ])('%s is refused', (_, cells, message) => {
    const { foods, problems } = check(row(cells));
    expect(foods).toEqual([]);
    expect(problems).toHaveLength(1);
    expect(problems[0].message).toMatch(message);
  });

  it('a code or a name used twice is refused, and one bad row keeps the whole file out', () => {
    expect(check(row({}), row({ goods_title: '馒头' })).problems[0]).toMatchObject({ line: 3, message: 'code used twice' });
    // The code is new here, but both rows keep the base title, so it is the name that clashes.
    expect(check(row({}), row({ code: 'grain-002' })).problems[0].message).toMatch(/used twice/);
    const mixed = check(row({}), row({ code: 'grain-002', goods_title: '馒头', reliang: '900' }));
    // The first row is valid by itself, yet it is withheld too: one problem empties foods.
    expect(mixed.foods).toEqual([]);
    expect(mixed.problems).toHaveLength(1);
  });

  it('the header must be exactly the documented one', () => {
    expect(readCatalogue('code,name\ngrain-001,米饭').problems[0].message).toMatch(/header/);
  });

  it('energy agrees within 15 % or 15 kcal, fibre at 2 kcal and alcohol at 7', () => {
    // The nutrients give 0.4 × 4 + 3 × 4 + 3.2 × 7 = 1.6 + 12 + 22.4 = 36. The cast lets this
    // partial object stand in for a whole food.
    const f = { reliang: 36, danbaizhi: 0.4, zhifang: 0, tanshui: 3, fibre: 0, alcohol: 3.2 } as never;
    expect(energyFromNutrients(f)).toBeCloseTo(36, 5);
    // At 51 kcal 15 % is only 7.65, so the flat 15 kcal decides. A gap of exactly 15 passes and 16
    // does not.
    expect(energyAgrees({ ...(f as object), reliang: 51 } as never)).toBe(true); // within 15 kcal
    expect(energyAgrees({ ...(f as object), reliang: 52 } as never)).toBe(false);
  });
});

describe('CSV', () => {
  it('reads quotes, doubled quotes, commas and line breaks inside fields, CRLF and a BOM', () => {
    const text = '\ufeffa,b\r\n"x, y","he said ""hi"""\r\n"two\nlines",\n\n';
    // The BOM does not stick to the first header cell, the trailing comma yields an empty last
    // field, and the blank line at the end adds no row.
    expect(parseCsv(text)).toEqual([['a', 'b'], ['x, y', 'he said "hi"'], ['two\nlines', '']]);
    // The round trip compares parsed values, not text, so the writer may quote or break lines
    // differently from the input.
    expect(parseCsv(writeCsv(parseCsv(text)))).toEqual(parseCsv(text));
  });

  it('an unclosed quote is an error, not a silently merged row', () => {
    expect(() => parseCsv('a\n"b,c\n')).toThrow(/not closed/);
  });
});

describe('search keys', () => {
  // The cases cover a character with several readings (重 as chong), ü written as v, a full-width
  // Latin run that counts as one syllable with one initial, and brackets that leave no trace.
  it.each([
    ['米饭', 'mi|fan', 'mf'],
    ['重庆小面', 'chong|qing|xiao|mian', 'cqxm'],
    ['绿豆', 'lv|dou', 'ld'],
    ['ＡＤ 钙奶', 'ad|gai|nai', 'agn'],
    ['银耳(干)', 'yin|er|gan', 'yeg'],
  ])('%s reads %s with initials %s', (text, syllables, initials) => {
    const k = searchKey(text);
    expect(k.syllables.join('|')).toBe(syllables);
    expect(k.initials).toBe(initials);
  });

  it('an override replaces the computed reading', () => {
    expect(searchKey('长豇豆', ['chang', 'jiang', 'dou']).syllables).toEqual(['chang', 'jiang', 'dou']);
    // The initials follow the override: the computed reading would give cq.
    expect(searchKey('重庆', ['zhong', 'qing']).initials).toBe('zq');
  });

  it('keywords are NFKC, without white space, lower-cased', () => {
    expect(normaliseSearch(' Ｍｉ　Fan\t')).toBe('mifan');
    expect(normaliseSearch('１００％')).toBe('100%');
  });
});
