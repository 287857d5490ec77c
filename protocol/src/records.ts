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
  /** Ours: 1 the user may be suggested to owners inviting people, 0 not; absent from older servers. */
  recommend: z.number().optional(),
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

/** A common portion of a food (碗, 个 …): its amount in the food's unit. */
export const foodPortion = z.object({ name: z.string(), amount: z.number() });
export type FoodPortion = z.infer<typeof foodPortion>;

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
  /** Ours: a catalogue food's common portions, when it has some. */
  portions: z.array(foodPortion).optional(),
});
export type FoodRecord = z.infer<typeof foodRecord>;

/** A food with its nutrients, grams per 100 g. */
export const foodDetail = foodRecord.extend({
  danbaizhi: z.number(),
  zhifang: z.number(),
  tanshui: z.number(),
  /** Ours: the catalogue food's common portions, empty when it has none (and for own foods); absent from older servers. */
  portions: z.array(foodPortion).optional(),
});
export type FoodDetail = z.infer<typeof foodDetail>;

/** A role in a target besides the owner's: competitor, supervisor, watcher (as invitations and notices name them). */
export const targetRoles = ['pk', 'jd', 'wg'] as const;
export type TargetRole = (typeof targetRoles)[number];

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
export const foodMealCodes = MEALS.map((m) => m.code) as [FoodMealCode, ...FoodMealCode[]];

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
  /** Ours: the portion the amount is counted in ("个": `count` 个 of `sum` each); absent for an amount in the unit. */
  portion: z.string().optional(),
  /**
   * Ours: grams of protein, fat and carbohydrate per 100 units, counted as
   * `cal` is; present only on an entry without a food that was given them
   * (a quick record).
   */
  danbaizhi: z.number().optional(),
  zhifang: z.number().optional(),
  tanshui: z.number().optional(),
});
export type DiaryEntry = z.infer<typeof diaryEntry>;
/** The nutrients an entry may carry, per 100 units. */
export const ENTRY_NUTRIENTS = ['danbaizhi', 'zhifang', 'tanshui'] as const;

const mealList = z.array(diaryEntry).nullable();

/** Ours: a food logged lately, with the amounts of its latest entry and how often it was logged. */
export const recentFood = diaryEntry.omit({ eid: true }).extend({ times: z.number() });
export type RecentFood = z.infer<typeof recentFood>;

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

/** The first day a diary may name, dotted. */
export const DIARY_FIRST_DAY = '2000.1.1';

/** The last day a diary may name on the (dotted) day `today`: a year on, a 29 February giving the 28th. */
export function lastDiaryDay(today: string): string {
  const [y, m, d] = today.split('.').map(Number);
  return `${y + 1}.${m}.${m === 2 && d === 29 ? 28 : d}`;
}

/** What a diary entry may hold, for every entry the app sends and every row stored. */
export const DIARY_LIMITS = {
  entriesPerRequest: 50,
  /** Characters (code points) of a name, after trimming. */
  nameChars: 64,
  dwChars: 16,
  picChars: 512,
  /** count above 0 up to 100, sum above 0 up to 100000, cal from 0 up to 10000; at most two decimals each. */
  count: 100,
  sum: 100000,
  cal: 10000,
  /** Characters of a portion's name ("小碗"). */
  portionChars: 8,
} as const;

/** The refusals of a diary entry that breaks those limits. */
export const DIARY_ENTRY_MSG = {
  tooMany: `一次最多添加${DIARY_LIMITS.entriesPerRequest}条记录`,
  badAmount: '请输入正确的数量',
  noFood: '食物不存在',
  noName: '请填写名称',
  longName: `名称不能超过${DIARY_LIMITS.nameChars}个字符`,
  badText: '名称或单位含有无效字符',
  badCal: '热量格式不正确',
  badNutrient: '营养素格式不正确',
  noEid: '请刷新后重试',
} as const;

/** A diary entry as the handler receives it from `itemdata`: checked, numbers as numbers, texts trimmed. */
export interface DiaryEntryInput {
  /** The entry's own id; absent on a new entry (and when what was sent is no id). */
  eid?: number;
  name: string;
  count: number;
  dw: string;
  sum: number;
  cal: number;
  pic: string;
  /** 0 for an entry without a catalogue food. */
  goodsid: number;
  /** The portion `sum` is one of ("个"), when counted in portions. */
  portion?: string;
  /** Grams per 100 units; kept only on an entry without a food. */
  danbaizhi?: number;
  zhifang?: number;
  tanshui?: number;
}

/** Amounts come from an input, so numbers may arrive as numeric texts. */
const numeric = z.union([z.number(), z.string().regex(/^-?\d+(?:\.\d+)?$/)]);
/** Nine whole digits and at most two decimals: what an amount is stored with. */
const TWO_DECIMALS = /^\d{1,9}(?:\.\d{1,2})?$/;
const twoDecimals = (v: number | string): number | undefined => {
  const s = String(v);
  return TWO_DECIMALS.test(s) ? Number(s) : undefined;
};

/**
 * A diary entry as the app sends it inside `itemdata` (JSON): a new one
 * without `eid`, an existing one with the `eid` it was given. The limits'
 * refusals carry their own messages; a wrong shape is the field's.
 */
export const diaryEntryInput = z
  .object({
    eid: numeric.optional(),
    name: z.string(),
    count: numeric,
    dw: z.string().max(DIARY_LIMITS.dwChars),
    sum: numeric,
    cal: numeric,
    pic: z.string().max(DIARY_LIMITS.picChars),
    goodsid: numeric,
    portion: z.string().max(DIARY_LIMITS.portionChars).optional(),
    danbaizhi: numeric.optional(),
    zhifang: numeric.optional(),
    tanshui: numeric.optional(),
  })
  .transform((e, ctx): DiaryEntryInput => {
    const refuse = (message: string) => {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    };
    const count = twoDecimals(e.count);
    const sum = twoDecimals(e.sum);
    if (count === undefined || sum === undefined || count <= 0 || sum <= 0 || count > DIARY_LIMITS.count || sum > DIARY_LIMITS.sum) {
      return refuse(DIARY_ENTRY_MSG.badAmount);
    }
    const goodsid = Number(e.goodsid);
    if (!Number.isInteger(goodsid) || goodsid < 0) return refuse(DIARY_ENTRY_MSG.noFood);
    const name = e.name.trim();
    if (name === '') return refuse(DIARY_ENTRY_MSG.noName);
    if ([...name].length > DIARY_LIMITS.nameChars) return refuse(DIARY_ENTRY_MSG.longName);
    const cal = twoDecimals(e.cal);
    if (cal === undefined || cal > DIARY_LIMITS.cal) return refuse(DIARY_ENTRY_MSG.badCal);
    const dw = e.dw.trim();
    // Escaped inside the JSON, a NUL passes the form check; PostgreSQL cannot store it as text.
    const portion = e.portion?.trim() ?? '';
    if (name.includes('\u0000') || dw.includes('\u0000') || portion.includes('\u0000')) return refuse(DIARY_ENTRY_MSG.badText);
    const nutrients: Partial<Record<(typeof ENTRY_NUTRIENTS)[number], number>> = {};
    for (const k of ENTRY_NUTRIENTS) {
      if (e[k] === undefined) continue;
      const v = twoDecimals(e[k]);
      if (v === undefined || v > DIARY_LIMITS.cal) return refuse(DIARY_ENTRY_MSG.badNutrient);
      nutrients[k] = v;
    }
    const eid = e.eid === undefined ? NaN : Number(e.eid);
    return { ...(Number.isInteger(eid) && eid >= 1 ? { eid } : {}), name, count, dw, sum, cal, pic: e.pic, goodsid, ...(portion ? { portion } : {}), ...nutrients };
  });

/** The entries of one write: 1 to 50. */
export const diaryEntryList = z
  .array(z.unknown())
  .min(1)
  .refine((a) => a.length <= DIARY_LIMITS.entriesPerRequest, { error: DIARY_ENTRY_MSG.tooMany })
  .pipe(z.array(diaryEntryInput));

/** An existing entry, named by its `eid`. */
export const diaryEntryRef = diaryEntryInput.transform((e, ctx): DiaryEntryInput & { eid: number } => {
  if (e.eid !== undefined) return { ...e, eid: e.eid };
  ctx.addIssue({ code: 'custom', message: DIARY_ENTRY_MSG.noEid });
  return z.NEVER;
});

/** Ours: a barcode as the user's own foods and meals carry it (EAN, UPC and the like). */
export const BARCODE = /^[0-9A-Za-z]{4,32}$/;
export const BARCODE_MSG = '条码格式不正确';

/** Ours: what a saved meal may hold. */
export const MY_MEAL_LIMITS = {
  /** Meals a user may keep. */
  perUser: 100,
  nameChars: 20,
  /** Foods of one meal: as many as one diary add takes. */
  items: DIARY_LIMITS.entriesPerRequest,
  /** Grams of a cooked dish, above 0 up to this. */
  cooked: 100000,
} as const;

/** Ours: a food of a saved meal, with the figures of an entry. */
export const myMealItem = diaryEntry.omit({ eid: true });
export type MyMealItem = z.infer<typeof myMealItem>;

/** A nutrient per 100 g of a dish: "" when an ingredient's is unknown. */
const per100Value = z.union([z.number(), z.literal('')]);

/**
 * Ours: a meal the user saved ("我的套餐") to log again: its foods as entries.
 * A home recipe is one with the weight of the cooked dish, so it can also be
 * logged by grams of the dish.
 */
export const myMeal = z.looseObject({
  mid: z.number(),
  name: z.string(),
  items: z.array(myMealItem),
  /** Whole kilocalories of all its foods. */
  cal: z.number(),
  /** Grams of the cooked dish; 0 when it is not a recipe. */
  cooked: z.number(),
  /** A recipe's values per 100 g of the dish, from its foods; absent when not a recipe. */
  per100: z
    .object({ reliang: z.number(), danbaizhi: per100Value, zhifang: per100Value, tanshui: per100Value })
    .optional(),
  /** "" when it has none. */
  barcode: z.string(),
});
export type MyMeal = z.infer<typeof myMeal>;

/** Ours: a weight record of the stage, with the trend weight of its day (kg). */
export const weightRecord = z.looseObject({
  /** Dotted date. */
  day: z.string(),
  weight: z.number(),
  /** The smoothed weight of that day, two decimals. */
  trend: z.number(),
});
export type WeightRecord = z.infer<typeof weightRecord>;

/** Ours: how the trend weight is smoothed and its weekly rate fitted. */
export const WEIGHT_TREND = {
  /** Each day the trend moves this share of the way to the day's weight. */
  factor: 0.1,
  /** The weekly rate is fitted over this many trend days, the last ones. */
  rateDays: 14,
  /** With fewer trend days no rate is given. */
  rateMinDays: 7,
  /** The records a list answers at most, the newest. */
  listMax: 1000,
} as const;

/** Ours: what the expenditure estimate needs before it answers. */
export const EXPENDITURE_RULES = {
  /** The complete days looked back over (today left out). */
  windowDays: 28,
  /** Days with food logged among them. */
  minLoggedDays: 21,
  /** The first and last weight of the window at least this far apart. */
  minWeightSpanDays: 14,
  /** Kilocalories in a kilogram of body weight. */
  kcalPerKg: 7700,
} as const;
