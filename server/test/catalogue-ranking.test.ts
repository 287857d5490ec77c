/*
 * Builds one search index from the catalogue file and checks which food a typed keyword puts
 * first. The index is made while the suite is collected, so the three tables of cases query the
 * same one. The expected names are real catalogue entries, so a change to the catalogue data can
 * fail these cases as well as a change to the ranking.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readCatalogue, SHIPPED_CATALOGUE } from '../src/catalogue/file.js';
import { keysOfFood } from '../src/catalogue/import.js';
import { splitSyllables } from '../src/catalogue/keys.js';
import { SearchIndex, type IndexSource } from '../src/catalogue/search.js';

// What a new user types, over the shipped catalogue as the server indexes it (no popularity yet).
describe('searching the shipped catalogue', () => {
  const { foods } = readCatalogue(readFileSync(SHIPPED_CATALOGUE, 'utf8'));
  // Each id is the food's position plus one. Popularity is equal for all, so it cannot decide an
  // order here.
  const sources: IndexSource[] = foods.map((f, i) => ({
    food: { id: i + 1, goods_title: f.title, goods_fbtitle: f.fbtitle, goods_pic: '', dw: f.dw, reliang: f.reliang, listed: true, popularity: 0, rank: f.rank },
    keys: keysOfFood(f.title, f.aliases, f.readings).map((k) => ({ text: k.text, syllables: splitSyllables(k.pinyin), initials: k.initials })),
  }));
  const index = new SearchIndex(sources);
  // Titles keep the order of the rows, so index 0 is the top hit.
  const titles = (key: string) => index.search(key, 'default', 0, 200).rows.map((r) => r.goods_title);

  it.each([
    // keyword, the food first, foods that must come after it (those the catalogue holds)
    ['番茄', '西红柿', ['番茄牛腩', '番茄炒蛋盖饭', '番茄肉酱意面']],
    ['fanqie', '西红柿', ['番茄牛腩', '番茄炒蛋盖饭', '番茄肉酱意面']],
    ['白菜', '大白菜', ['白菜豆腐汤', '猪肉白菜饺子']],
    ['木耳', '黑木耳', ['木耳菜', '木耳炒鸡蛋']],
    ['巧克力', '牛奶巧克力', ['巧克力派', '巧克力酱']],
    ['火锅', '麻辣火锅', ['火锅蘸料']],
    ['瘦肉', '猪瘦肉', ['猪肉']],
    ['米饭', '米饭', ['米饭团', '糙米饭']],
    ['鸡蛋', '鸡蛋', ['鸡蛋面', '茶叶蛋']],
  ])('%j puts %j first', (key, first, after) => {
    const got = titles(key);
    expect(got[0]).toBe(first);
    // A listed food that the search did not return is skipped; the name is passed as the message
    // to show which one failed.
    for (const name of after) if (got.includes(name)) expect(got.indexOf(name), name).toBeGreaterThan(0);
  });

  it.each([
    ['咖啡', '秋葵'],
    ['瓜子', '鲫鱼'],
    ['白菜', '饺子'],
  ])('%j does not bring up %j by a misleading alias', (key, wrong) => {
    expect(titles(key)).not.toContain(wrong);
  });

  it.each([
    ['云吞面', '云吞面'],
    ['牛肉粉', '牛肉米粉'],
    ['烤冷面', '烤冷面'],
    ['冷面', '朝鲜冷面'],
    ['炸串', '炸串'],
    ['鸡汤', '清炖鸡汤'],
    ['盖浇饭', '盖浇饭'],
    ['自热火锅', '自热火锅'],
    ['饭团', '饭团'],
    ['三明治', '三明治'],
    ['珍珠奶茶', '珍珠奶茶'],
  ])('the everyday %j is there, first', (key, first) => {
    expect(titles(key)[0]).toBe(first);
  });
});
