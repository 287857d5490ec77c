import { z } from 'zod';

/** The user record as every login and user-changing operation returns it. */
export const userRecord = z.object({
  id: z.number(),
  first: z.number(),
  nickname: z.string(),
  header: z.string(),
  avatar: z.string(),
  mobile: z.string(),
  sex: z.string(),
  height: z.string(),
  birthday: z.string(),
  lightnew: z.string(),
  tzmb: z.string(),
  mbtz: z.string(),
  mbrq: z.string(),
  tsqk: z.string(),
  cal: z.string(),
  bmi: z.string(),
});
export type UserRecord = z.infer<typeof userRecord>;

/** A login or bind reply: the user record plus the session token. */
export const loginData = userRecord.extend({ token: z.string() });
export type LoginData = z.infer<typeof loginData>;

/** The WeChat profile handed back when a WeChat user has no account yet. */
export const wechatProfile = z.object({
  openid: z.string(),
  unionid: z.string(),
  nickname: z.string(),
  sex: z.union([z.number(), z.string()]),
  avatar: z.string(),
  opentype: z.literal('wx'),
  /** Signed, short-lived proof of the WeChat identity for the bind requests. */
  wxticket: z.string(),
});
export type WechatProfile = z.infer<typeof wechatProfile>;

/** One food of the catalogue as the lists return it. */
export const foodRecord = z.looseObject({
  id: z.number(),
  goods_title: z.string(),
  goods_fbtitle: z.string(),
  goods_pic: z.string(),
  /** Unit text; may be empty (the app then counts in grams). */
  dw: z.string(),
  /** Kilocalories per 100 units; may have decimals. */
  reliang: z.number(),
  /** 1 on the caller's own foods (ours): only its owner sees it and may delete it. */
  own: z.literal(1).optional(),
});
export type FoodRecord = z.infer<typeof foodRecord>;

/** A food with its nutrients, grams per 100 g. */
export const foodDetail = foodRecord.extend({
  danbaizhi: z.number(),
  zhifang: z.number(),
  tanshui: z.number(),
});
export type FoodDetail = z.infer<typeof foodDetail>;

/** The five lists of a day diary. */
export const mealCodes = ['zaoc', 'wuc', 'wanc', 'jiac', 'yund'] as const;
export type MealCode = (typeof mealCodes)[number];

/** The four meals with their share of the day's budget (percent), in diary order. */
export const MEALS = [
  { code: 'zaoc', name: '早餐', share: 30 },
  { code: 'wuc', name: '午餐', share: 40 },
  { code: 'wanc', name: '晚餐', share: 20 },
  { code: 'jiac', name: '加餐', share: 10 },
] as const;
export const EXERCISE = { code: 'yund', name: '运动' } as const;
export type FoodMealCode = (typeof MEALS)[number]['code'];

/** The name of each list of a day diary, meals then exercise. */
export const MEAL_NAMES: Readonly<Record<MealCode, string>> = {
  zaoc: '早餐', wuc: '午餐', wanc: '晚餐', jiac: '加餐', yund: '运动',
};

/** One food or exercise line of a day diary; its energy is count × sum / 100 × cal. */
export const diaryEntry = z.looseObject({
  /** The entry's own id: changes and deletes name the entry by it, not by its content. */
  eid: z.number(),
  name: z.string(),
  count: z.number(),
  dw: z.string(),
  sum: z.number(),
  cal: z.number(),
  pic: z.string(),
  goodsid: z.number(),
});
export type DiaryEntry = z.infer<typeof diaryEntry>;

const mealList = z.array(diaryEntry).nullable();

/** The day diary: the day record's id and the five lists (null when never filled). */
export const dayDiary = z.looseObject({
  itemid: z.number(),
  zaoc: mealList,
  wuc: mealList,
  wanc: mealList,
  jiac: mealList,
  yund: mealList,
});
export type DayDiary = z.infer<typeof dayDiary>;

/**
 * A diary entry as the app sends it inside `itemdata` (JSON text). Amounts
 * come from an input, so numbers may arrive as numeric texts; `eid` is
 * absent on a new entry and handed back unchanged on an existing one.
 */
const numeric = z.union([z.number(), z.string().regex(/^-?\d+(?:\.\d+)?$/)]);
export const diaryEntryInput = z.looseObject({
  eid: numeric.optional(),
  /** The server allows 64 characters and says so; this only bounds the text. */
  name: z.string().max(256),
  count: numeric,
  dw: z.string().max(16),
  sum: numeric,
  cal: numeric,
  pic: z.string().max(512),
  goodsid: numeric,
});
export type DiaryEntryInput = z.infer<typeof diaryEntryInput>;
