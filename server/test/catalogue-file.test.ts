/*
 * Checks the food catalogue from file to search key. The shipped CSV goes through `readCatalogue`
 * and its foods are tested for coverage, units, pictures and aliases. Small CSV texts built from
 * one good row then show each rule refusing what it should, and a fixture does the same for
 * misleading aliases, also through the command-line check. The last groups test the CSV parser and
 * the search keys by themselves. A single problem makes `readCatalogue` return no foods, so tests
 * look at `problems` and `foods` together.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseCsv, writeCsv } from '../src/catalogue/csv.js';
import { CATEGORIES, energyAgrees, energyFromNutrients, PICTURE_FAMILIES, readCatalogue, SHIPPED_CATALOGUE } from '../src/catalogue/file.js';
import { keysOfFood } from '../src/catalogue/import.js';
import { normaliseSearch, searchKey } from '../src/catalogue/keys.js';
import { CATALOGUE_HEADER } from './helpers/foods.js';

describe('the shipped catalogue', () => {
  // Read once while the tests are collected and shared by this group. If the file had a problem,
  // `foods` would be empty and the checks that expect an empty list would pass for nothing; the
  // first test guards against that.
  const { foods, problems } = readCatalogue(readFileSync(SHIPPED_CATALOGUE, 'utf8'));

  it('passes the check on every row and holds at least 1000 foods', () => {
    expect(problems).toEqual([]);
    expect(foods.length).toBeGreaterThanOrEqual(1000);
    // The check itself, once more over every row: energy within 15 % (or 15 kcal) of the nutrients.
    const off = foods.filter((f) => Math.abs(f.reliang - energyFromNutrients(f)) > Math.max(0.15 * f.reliang, 15));
    // The percentage takes over above 100 kcal: a food of 60 may be 15 off, one of 200 may be 30
    // off. Comparing codes instead of a count makes a failure name the rows.
    expect(off.map((f) => f.code)).toEqual([]);
  });

  it('covers every category, drinks in millilitres, with the everyday foods people look for', () => {
    // Titles and aliases go into one set, since a user may find a food by either.
    const names = new Set(foods.flatMap((f) => [f.title, ...f.aliases]));
    for (const n of ['米饭', '馒头', '冬瓜', '空心菜', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '鸡蛋', '牛奶', '苹果', '啤酒']) {
      // The second argument is the failure message; without it a missing food would only read as
      // false.
      expect(names.has(n), n).toBe(true);
    }
    const categories = new Set(foods.map((f) => f.category));
    // Comparing the sorted sets works both ways: no category is without foods, and no food has a
    // category outside the list.
    expect([...categories].sort()).toEqual(Object.keys(CATEGORIES).sort());
    const drinks = foods.filter((f) => f.category === 'drink' || f.category === 'alcohol');
    expect(drinks.filter((f) => f.dw !== '毫升').map((f) => f.code)).toEqual([]);
    // `every` is true for an empty list, so this relies on the category check above to show that
    // alcoholic drinks exist.
    expect(foods.filter((f) => f.category === 'alcohol').every((f) => f.alcohol > 0 && f.dw === '毫升')).toBe(true);
  });

  it('answers everyday words with the food people mean, by name or alias, and no other food holds them as an alias', () => {
    // Titles are unique in a catalogue that passed its check, so no entry overwrites another here.
    const byTitle = new Map(foods.map((f) => [f.title, f]));
    for (const [word, title] of [
      ['番茄', '西红柿'],
      ['白菜', '大白菜'],
      ['木耳', '黑木耳'],
      ['巧克力', '牛奶巧克力'],
      ['火锅', '麻辣火锅'],
      ['瘦肉', '猪瘦肉'],
      ['炸薯条', '薯条'],
      ['鸡块', '炸鸡'],
      ['兰州拉面', '牛肉面'],
      ['过桥米线', '米线'],
      ['红烧猪蹄', '卤猪蹄'],
    ]) {
      const food = byTitle.get(title);
      // With no food of that title the value is `undefined`, and the check fails with the title as
      // its message.
      expect(food && [food.title, ...food.aliases], title).toContain(word);
      // A second food with the same alias would make the answer to that word ambiguous, so the
      // food itself is left out and nobody else may remain.
      expect(foods.filter((f) => f !== food && f.aliases.includes(word)).map((f) => f.title), word).toEqual([]);
    }
    const tomato = keysOfFood(byTitle.get('西红柿')!.title, byTitle.get('西红柿')!.aliases);
    // 'fan|qie' is the reading of the alias 番茄, not of the title 西红柿, so aliases get pinyin keys
    // as well.
    expect(tomato.map((k) => k.pinyin)).toContain('fan|qie');
  });

  it('milks and drinks people pour are per 100 ml; no row carries placeholder nutrients', () => {
    const byTitle = new Map(foods.map((f) => [f.title, f]));
    // A missing title gives `undefined` and fails just as a wrong unit does.
    for (const t of ['牛奶', '全脂牛奶', '低脂牛奶', '脱脂牛奶', '羊奶', '早餐奶', '豆浆', '绿豆汤', '乳酸菌饮料']) expect(byTitle.get(t)?.dw, t).toBe('毫升');
    for (const t of ['酸奶', '奶粉', '奶酪']) expect(byTitle.get(t)?.dw, t).toBe('克');
    // Three equal nutrient values point to filler. Rows where all three are 0 are left out,
    // because plain drinks can truly have none.
    const same = foods.filter((f) => f.danbaizhi > 0 && f.danbaizhi === f.zhifang && f.zhifang === f.tanshui);
    expect(same.map((f) => f.code)).toEqual([]);
  });

  it('gives every food a picture family; every family has its picture and is used', () => {
    // A family listed twice would shrink the set and make the sizes differ.
    expect(new Set(PICTURE_FAMILIES).size).toBe(PICTURE_FAMILIES.length);
    // The cast widens the list to plain strings, because `includes` on the literal type would not
    // accept an arbitrary `pic`.
    expect(foods.filter((f) => !(PICTURE_FAMILIES as readonly string[]).includes(f.pic)).map((f) => f.code)).toEqual([]);
    const drawn = new Set(readdirSync(fileURLToPath(new URL('../src/catalogue/data/foodpic/', import.meta.url))));
    // Looks from the list to the folder only: each family needs its .svg, while extra files in the
    // folder do not fail.
    expect(PICTURE_FAMILIES.filter((p) => !drawn.has(`${p}.svg`))).toEqual([]);
    const used = new Set(foods.map((f) => f.pic));
    expect(PICTURE_FAMILIES.filter((p) => !used.has(p))).toEqual([]);
  });
});

describe('catalogue rows are checked', () => {
  // Builds one CSV line from a good row with some cells replaced, so that a test shows only what
  // it changes.
  const row = (cells: Partial<Record<string, string>>) => {
    const base: Record<string, string> = {
      code: 'grain-001', goods_title: '米饭', goods_fbtitle: '蒸', aliases: '', dw: '克', category: 'grain',
      reliang: '116', danbaizhi: '2.6', zhifang: '0.3', tanshui: '25.9', fibre: '0.3', alcohol: '', rank: '1', pinyin: '',
    };
    // `??` keeps an empty string as a replacement, which the empty-name case needs. Columns
    // missing from both, such as `portions`, are `undefined`, and `join` writes those as empty
    // cells. Nothing is quoted, so a cell may not contain a comma.
    return CATALOGUE_HEADER.split(',').map((c) => cells[c] ?? base[c]).join(',');
  };
  const check = (...rows: string[]) => readCatalogue([CATALOGUE_HEADER, ...rows].join('\n'));

  it('a good row reads with its aliases and readings', () => {
    const { foods, problems } = check(row({ aliases: '白米饭|大米饭|米饭', pinyin: '白米饭=bai mi fan' }));
    expect(problems).toEqual([]);
    // The third alias repeats the title and is dropped, and the empty alcohol cell reads as 0.
    expect(foods[0]).toMatchObject({ code: 'grain-001', title: '米饭', aliases: ['白米饭', '大米饭'], reliang: 116, fibre: 0.3, alcohol: 0 });
    expect(foods[0].readings.get('白米饭')).toEqual(['bai', 'mi', 'fan']);
  });

  // Each case breaks one rule only, because exactly one problem is expected. The nutrient case
  // sums to 50 + 30 + 30 = 110 g, and its energy is set to 50×4 + 30×9 + 30×4 = 590 so that the
  // energy rule stays satisfied.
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
    // A refused row is not returned in part.
    expect(foods).toEqual([]);
    expect(problems).toHaveLength(1);
    expect(problems[0].message).toMatch(message);
  });

  it('reads portions and a picture family; an empty picture leaves the category\'s', () => {
    // The spaces around 小碗 and 100 are there on purpose: names and amounts are trimmed.
    const { foods, problems } = check(row({ portions: '碗:150| 小碗 : 100 |两:50.5', pic: 'rice' }), row({ code: 'grain-002', goods_title: '白粥' }));
    expect(problems).toEqual([]);
    expect(foods[0]).toMatchObject({ portions: [{ name: '碗', amount: 150 }, { name: '小碗', amount: 100 }, { name: '两', amount: 50.5 }], pic: 'rice' });
    expect(foods[1]).toMatchObject({ portions: [], pic: '' });
  });

  // The limits are tested just outside: 0.5 below 1, 2000.1 above 2000, five characters against
  // four, seven portions against six.
  it.each([
    ['a portion without an amount', '碗', /must be name:amount/],
    ['a portion with two colons', '碗:150:2', /must be name:amount/],
    ['an empty portion name', ':150', /1 to 4 characters/],
    ['a portion name of 5 characters', '一二三四五:150', /1 to 4 characters/],
    ['a portion name given twice', '碗:150|碗:200', /given twice/],
    ['an amount below 1', '碗:0.5', /1 to 2000/],
    ['an amount above 2000', '桶:2000.1', /1 to 2000/],
    ['an amount with two decimals', '碗:150.25', /1 to 2000/],
    ['an amount that is no number', '碗:大', /1 to 2000/],
    ['seven portions', '一:1|二:2|三:3|四:4|五:5|六:6|七:7', /at most 6/],
  ])('%s is refused', (_, portions, message) => {
    const { foods, problems } = check(row({ portions }));
    expect(foods).toEqual([]);
    // `toMatchObject` on an array also checks its length, so there is exactly one problem, and it
    // names the line and code of the row.
    expect(problems).toMatchObject([{ line: 2, code: 'grain-001', message: expect.stringMatching(message) }]);
  });

  it('a picture outside the families is refused, six portions of up to 2000 are not', () => {
    // 'grain' is a valid category but no picture family, so the two lists are not interchangeable.
    expect(check(row({ pic: 'grain' })).problems).toMatchObject([{ message: 'unknown picture family "grain"' }]);
    // The family name is matched with its case: 'rice' passes above and 'Rice' does not.
    expect(check(row({ pic: 'Rice' })).problems).toHaveLength(1);
    // Sits on the limits at once: six portions, a name of four characters and an amount of 2000.
    expect(check(row({ portions: '一:1|二:2|三:3|四:4|五:5|一二三四:2000' })).problems).toEqual([]);
  });

  it('a code or a name used twice is refused, and one bad row keeps the whole file out', () => {
    expect(check(row({}), row({ goods_title: '馒头' })).problems[0]).toMatchObject({ line: 3, message: 'code used twice' });
    // The codes differ, but both rows keep the title 米饭 from the base row.
    expect(check(row({}), row({ code: 'grain-002' })).problems[0].message).toMatch(/used twice/);
    const mixed = check(row({}), row({ code: 'grain-002', goods_title: '馒头', reliang: '900' }));
    // The first row is good by itself and is still held back, so an import cannot take in half a
    // file.
    expect(mixed.foods).toEqual([]);
    expect(mixed.problems).toHaveLength(1);
  });

  it('the header must be exactly the documented one', () => {
    expect(readCatalogue('code,name\ngrain-001,米饭').problems[0].message).toMatch(/header/);
  });

  it('energy agrees within 15 % or 15 kcal, fibre at 2 kcal and alcohol at 7', () => {
    // The cast lets a bare set of nutrients stand in for a full food, as only these fields are
    // needed.
    const f = { reliang: 36, danbaizhi: 0.4, zhifang: 0, tanshui: 3, fibre: 0, alcohol: 3.2 } as never;
    // 0.4×4 + 3×4 + 3.2×7 = 1.6 + 12 + 22.4 = 36.
    expect(energyFromNutrients(f)).toBeCloseTo(36, 5);
    expect(energyAgrees({ ...(f as object), reliang: 51 } as never)).toBe(true); // within 15 kcal
    // 51 is 15 away from 36 and just passes, 52 is 16 away and does not. Fifteen percent of 52 is
    // only 7.8, so the fixed 15 kcal decides.
    expect(energyAgrees({ ...(f as object), reliang: 52 } as never)).toBe(false);
  });
});

describe('aliases that would mislead a search', () => {
  const fixture = fileURLToPath(new URL('./fixtures/misleading-aliases.csv', import.meta.url));
  // Used twice, against the reader and against the command line. One alias can give several
  // problems: 猪肉白菜饺子 contains the names of two foods and is listed once for each.
  const found = [
    { line: 2, code: 'vegetable-001', message: 'alias "咖啡黄葵" holds the name of line 3 drink-001 (咖啡)' },
    { line: 5, code: 'vegetable-002', message: 'alias "芸豆" is the name of line 4 soy-001 (芸豆)' },
    { line: 7, code: 'beef-001', message: 'alias "百叶" is also on line 6 soy-002 (千张), 65 vs 260 kcal' },
    { line: 8, code: 'grain-001', message: 'alias "猪肉白菜饺子" holds the name of line 9 pork-001 (猪肉)' },
    { line: 8, code: 'grain-001', message: 'alias "猪肉白菜饺子" holds the name of line 10 vegetable-003 (白菜)' },
  ];

  it('are found with both rows, and keep the file out; near energies, own names and single characters pass', () => {
    // Also in the file: 青菜 on 油菜 (23) and 小白菜 (20), 雪梨子 holding 梨, 大白菜 holding its own name.
    const { foods, problems } = readCatalogue(readFileSync(fixture, 'utf8'));
    // An exact comparison, so it also proves that the harmless aliases in the fixture raise
    // nothing.
    expect(problems).toEqual(found);
    expect(foods).toEqual([]);
  });

  it('a shared alias passes up to 25 % apart and not beyond', () => {
    // Two foods share the alias 青菜; the first has 20 kcal and the second gets the value passed in.
    const text = (other: string) =>
      [
        CATALOGUE_HEADER,
        'vegetable-001,油菜,鲜,青菜,克,vegetable,20,1.8,0.5,3.8,1.1,,2,,,',
        `vegetable-002,小白菜,鲜,青菜,克,vegetable,${other},1.5,0.3,4.5,1.1,,2,,,`,
      ].join('\n');
    // The difference is measured against the smaller value: 25 is exactly 25 % above 20 and
    // passes, 25.1 is 25.5 % above and does not.
    expect(readCatalogue(text('25')).problems).toEqual([]);
    expect(readCatalogue(text('25.1')).problems).toMatchObject([{ line: 3, message: expect.stringMatching(/also on line 2 vegetable-001/) }]);
  });

  it('an alias differing from a name only in case or width is that name', () => {
    // The alias is written in full-width lower-case letters and the name in plain capitals. Both
    // are normalised before they are compared, and the message shows the normalised alias.
    const text = [CATALOGUE_HEADER, 'drink-001,AD钙奶,乳饮料,,毫升,drink,58,1.2,1.3,10.3,,,5,,,', 'drink-002,钙奶,,ａｄ钙奶,毫升,drink,58,1.2,1.3,10.3,,,5,,,'].join('\n');
    expect(readCatalogue(text).problems).toMatchObject([{ line: 3, message: 'alias "ad钙奶" is the name of line 2 drink-001 (AD钙奶)' }]);
  });

  it('foods:check lists them by line and fails', async () => {
    const cli = fileURLToPath(new URL('../src/catalogue/check.ts', import.meta.url));
    // Runs the check as its own process with the TypeScript loader, because the exit code and the
    // printed lines are what is tested.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', cli, fixture]);
    // A non-zero exit rejects the promise with an error that carries `code` and `stdout`. Should
    // the command succeed, the result has no `code` and the next check fails.
    const err = (await run.catch((e: unknown) => e)) as { code: number; stdout: string };
    expect(err.code).toBe(1);
    for (const p of found) expect(err.stdout).toContain(`${fixture}:${p.line} ${p.code} ${p.message}`);
  }, 20_000);
});

describe('CSV', () => {
  it('reads quotes, doubled quotes, commas and line breaks inside fields, CRLF and a BOM', () => {
    const text = '\ufeffa,b\r\n"x, y","he said ""hi"""\r\n"two\nlines",\n\n';
    // The byte order mark is not part of the first field, the comma after the second quoted field
    // leaves an empty last one, and the blank line at the end makes no row.
    expect(parseCsv(text)).toEqual([['a', 'b'], ['x, y', 'he said "hi"'], ['two\nlines', '']]);
    // Compares the parsed rows and not the text, since the writer need not reproduce the original
    // quoting and line ends.
    expect(parseCsv(writeCsv(parseCsv(text)))).toEqual(parseCsv(text));
  });

  it('an unclosed quote is an error, not a silently merged row', () => {
    // Without the error, the quote would swallow the rest of the file into one field and rows
    // would vanish unnoticed.
    expect(() => parseCsv('a\n"b,c\n')).toThrow(/not closed/);
  });
});

describe('search keys', () => {
  // The cases cover a character with several readings (重 as chong), ü written as v, Latin letters
  // kept as one syllable, and brackets that add nothing to the key.
  it.each([
    ['米饭', 'mi|fan', 'mf'],
    ['重庆小面', 'chong|qing|xiao|mian', 'cqxm'],
    ['绿豆', 'lv|dou', 'ld'],
    ['ＡＤ 钙奶', 'ad|gai|nai', 'agn'],
    ['银耳(干)', 'yin|er|gan', 'yeg'],
  ])('%s reads %s with initials %s', (text, syllables, initials) => {
    const k = searchKey(text);
    expect(k.syllables.join('|')).toBe(syllables);
    // The initials take the first letter of each syllable, so a Latin run such as 'ad' adds only
    // its 'a'.
    expect(k.initials).toBe(initials);
  });

  it('an override replaces the computed reading', () => {
    expect(searchKey('长豇豆', ['chang', 'jiang', 'dou']).syllables).toEqual(['chang', 'jiang', 'dou']);
    // The initials follow the override as well: 重庆 gives 'cq' when computed and 'zq' here.
    expect(searchKey('重庆', ['zhong', 'qing']).initials).toBe('zq');
  });

  it('keywords are NFKC, without white space, lower-cased', () => {
    // The input mixes full-width letters, an ideographic space and a tab. Typed keywords must end
    // up in the same form as the stored keys, or they would not match.
    expect(normaliseSearch(' Ｍｉ　Fan\t')).toBe('mifan');
    // Full-width digits and the percent sign become their plain forms too; the sign itself is
    // kept.
    expect(normaliseSearch('１００％')).toBe('100%');
  });
});
