/*
 * Brings the stored catalogue in line with a list of parsed foods. Each seed is first turned into
 * row fields and search keys, then one transaction compares these with the stored rows by food
 * code. New foods and changed key sets are collected during the comparison and written in bulk
 * after it, while changed fields are written on the spot. The catalogue version moves only when
 * something was added, updated or hidden.
 */
import type { FoodKeyRow, FoodRow, NewFood } from '../db/types.js';
import type { Repositories } from '../store/index.js';
import { foodPic, type FoodSeed } from './file.js';
import { joinSyllables, searchKey } from './keys.js';

export interface ImportResult {
  added: number;
  /**
   * Counts a food once, whether its fields, its keys or both changed; a hidden food that is listed
   * again counts here too.
   */
  updated: number;
  unchanged: number;
  /** Listed before, not in the file: hidden from lists, kept for detail, favourites and the diary. */
  hidden: number;
}

type KeyFields = Omit<FoodKeyRow, 'food_id'>;

/** The stored keys of a food: its name first, then its aliases. */
export function keysOfFood(title: string, aliases: readonly string[], readings?: ReadonlyMap<string, string[]>): KeyFields[] {
  const seen = new Set<string>();
  const out: KeyFields[] = [];
  for (const raw of [title, ...aliases]) {
    const k = searchKey(raw, readings?.get(raw));
    // Duplicates are judged on normalised text: 米饭 with aliases 白饭 and "米 饭" gives two keys, at
    // positions 0 and 1, because the last one normalises to 米饭 again.
    if (k.text === '' || seen.has(k.text)) continue;
    seen.add(k.text);
    out.push({ position: out.length, text: k.text, pinyin: joinSyllables(k.syllables), initials: k.initials });
  }
  return out;
}

function foodFields(f: FoodSeed) {
  return {
    title: f.title,
    fbtitle: f.fbtitle,
    dw: f.dw,
    category: f.category,
    pic: foodPic(f),
    reliang: String(f.reliang),
    danbaizhi: String(f.danbaizhi),
    zhifang: String(f.zhifang),
    tanshui: String(f.tanshui),
    fibre: String(f.fibre),
    alcohol: String(f.alcohol),
    rank: f.rank,
    portions: JSON.stringify(f.portions),
    listed: 1,
  };
}

/**
 * The columns compared to detect a change. A field added to `foodFields` but not here would not
 * trigger an update by itself.
 */
const FIELDS = ['title', 'fbtitle', 'dw', 'category', 'pic', 'reliang', 'danbaizhi', 'zhifang', 'tanshui', 'fibre', 'alcohol', 'rank', 'portions', 'listed'] as const;

/**
 * Order counts: swapping two aliases gives a different text, so the food's keys are rewritten.
 */
const keysText = (keys: readonly KeyFields[]) => keys.map((k) => `${k.text}/${k.pinyin}/${k.initials}`).join(',');

/**
 * Loads a file that stands for the whole catalogue, in one transaction: new
 * codes are added, known ones updated, and a listed food whose code the file
 * no longer holds is hidden, never deleted. Popularity is left as counted.
 */
export async function importCatalogue(repo: Repositories, foods: readonly FoodSeed[], now: number): Promise<ImportResult> {
  // Pinyin is the slow part; it needs no database.
  const prepared = foods.map((f) => ({ seed: f, fields: foodFields(f), keys: keysOfFood(f.title, f.aliases, f.readings) }));
  return repo.transaction(async (s) => {
    const existing = new Map<string, FoodRow>();
    for (const row of await s.foods.catalogue()) if (row.code) existing.set(row.code, row);
    const storedKeys = new Map<number, KeyFields[]>();
    for (const k of await s.foods.catalogueKeys()) {
      const list = storedKeys.get(k.food_id) ?? [];
      list.push(k);
      storedKeys.set(k.food_id, list);
    }

    const result: ImportResult = { added: 0, updated: 0, unchanged: 0, hidden: 0 };
    const fresh: { row: NewFood; keys: KeyFields[] }[] = [];
    const rekey: FoodKeyRow[] = [];
    const rekeyIds: number[] = [];
    const inFile = new Set<string>();
    for (const p of prepared) {
      inFile.add(p.seed.code);
      const old = existing.get(p.seed.code);
      if (!old) {
        fresh.push({ row: { code: p.seed.code, ...p.fields, created_at: now, updated_at: now }, keys: p.keys });
        continue;
      }
      // Both sides go through `String`, so a number and its text form compare equal.
      const fieldsChanged = FIELDS.some((f) => String(old[f]) !== String(p.fields[f]));
      const keysChanged = keysText(storedKeys.get(old.id) ?? []) !== keysText(p.keys);
      if (!fieldsChanged && !keysChanged) {
        result.unchanged++;
        continue;
      }
      result.updated++;
      if (fieldsChanged) await s.foods.update(old.id, { ...p.fields, updated_at: now });
      if (keysChanged) {
        rekeyIds.push(old.id);
        for (const k of p.keys) rekey.push({ food_id: old.id, ...k });
      }
    }
    if (rekeyIds.length) {
      // Key sets are replaced whole. The delete goes by food id, so running it after the insert
      // would remove the new keys as well.
      await s.foods.deleteKeys(rekeyIds);
      await s.foods.insertKeys(rekey);
    }
    if (fresh.length) {
      const ids = await s.foods.insertMany(fresh.map((f) => f.row));
      // Pairs ids with foods by index, so `insertMany` has to return ids in the order of its rows.
      await s.foods.insertKeys(fresh.flatMap((f, i) => f.keys.map((k) => ({ food_id: ids[i], ...k }))));
      result.added = fresh.length;
    }
    // Foods already hidden are passed over, so repeating the same import reports 0 hidden.
    const dropped = [...existing.values()].filter((row) => row.listed === 1 && !inFile.has(row.code!)).map((row) => row.id);
    if (dropped.length) await s.foods.setListed(dropped, 0, now);
    result.hidden = dropped.length;
    if (result.added || result.updated || result.hidden) await s.foods.bumpVersion();
    return result;
  });
}
