import { z } from 'zod';
import { noData, op } from '../define.js';
import {
  decimal,
  dottedDate,
  int,
  json,
  jsonText,
  monthKey,
  oneOf,
  optDecimal,
  optOneOf,
  optDottedDate,
  optId,
  optInt,
  optText,
  recordId,
  requiredText,
  tagged,
  text,
  userId,
} from '../fields.js';
import {
  checkAge,
  checkBmi,
  checkCal,
  checkConditionPair,
  checkConditions,
  checkGoal,
  checkHeight,
  checkPace,
  checkSex,
  checkTargetWeight,
  checkWeightNow,
  checkWeightValue,
  problemOf,
  ruled,
} from '../profile.js';
import {
  dayDiary,
  DIARY_ENTRY_MSG,
  diaryEntryList,
  diaryEntryRef,
  BARCODE,
  BARCODE_MSG,
  foodMealCodes,
  loginData,
  mealCodes,
  MY_MEAL_LIMITS,
  myMeal,
  recentFood,
  userRecord,
  weightRecord,
  wechatProfile,
} from '../records.js';

const mobile = () => text('手机号', 11);
const smsCode = () => text('验证码', 6);
const nickname = () => text('昵称', 64);
const picture = (label: string) => text(label, 512);
/** The signed WeChat ticket of a code-200 login reply; the handler refuses a bind without a valid one. */
const wxticket = () => text('微信凭证', 1024);

/** The WeChat fields of the bind requests, taken from the cached WeChat profile. */
const wechatFields = {
  unionid: text('unionid', 64),
  nickname: nickname(),
  avatar: picture('头像'),
  wxticket: wxticket(),
};

/** Sent by the bind screens: 1 binds a phone number; 2 (a WeChat account) is sent by no screen. */
const bindType = () => oneOf('绑定类型', ['1', '2']);

/** The conditions as JSON ids, checked; "" when left out (the pair's rule is the request's). */
const conditions = () => ruled(jsonText('特殊情况', 64, z.array(z.number().int())), (t) => (t === '' ? '' : checkConditions(t)));

/** The health profile as the questionnaire and the health data screen send it, parsed into the texts to store. */
const profileFields = {
  sex: ruled(tagged('性别'), checkSex),
  height: ruled(tagged('身高'), checkHeight),
  age: ruled(tagged('年龄'), checkAge),
  weightnow: ruled(tagged('初始体重'), checkWeightNow),
  special: conditions(),
  tsqk: conditions(),
  tzmb: ruled(tagged('体重管理目标'), checkGoal),
  mbtz: ruled(tagged('目标体重'), checkTargetWeight),
  mbrq: ruled(tagged('目标达成速度'), checkPace),
};

/** The app sends the conditions twice: one may be empty, but not both, and two must agree. */
function conditionPair(req: { special: string; tsqk: string }, ctx: z.RefinementCtx) {
  const problem = problemOf(() => checkConditionPair(req.special, req.tsqk));
  if (problem) ctx.addIssue({ code: 'custom', path: ['special'], message: problem });
}

const mealCode = () => oneOf('餐次', mealCodes);
/** The day record id; 0 (or empty) for an entry of a day that has none yet. */
const dayRecordId = () => optInt('日记', 0, 2 ** 31 - 1, 0);

export const logincheck = op({
  name: 'user/logincheck',
  access: 'none',
  request: z.object({
    pagetype: oneOf('登录方式', ['0', '1', '2', '3', '4']),
    mobile: mobile(),
    passwd: text('密码', 18),
    code: smsCode(),
    /** pagetype 2: WeChat authorisation code; the only WeChat field the server trusts. */
    wxcode: text('微信授权码', 128),
    unionid: text('unionid', 64),
    nickname: nickname(),
    avatar: picture('头像'),
  }),
  /** A password reset (kind 4) logs nobody in: its data is "". */
  data: z.union([loginData, wechatProfile, z.literal('')]),
  codes: {
    0: 'logged in (kinds 0, 1, 2): data is the user record with token; password reset (kind 4): data ""',
    200: 'WeChat user without an account: data is the WeChat profile with wxticket',
    1: 'refused, msg says why',
  },
});

export const getioslog = op({
  name: 'user/getioslog',
  access: 'none',
  request: z.object({ ver: text('版本号', 32) }),
  data: noData,
  extra: z.object({ status: z.number() }),
  codes: { 0: 'status 0 offers WeChat login, 1 hides it' },
});

/** A new WeChat user binds a phone number: no session yet, the WeChat ticket proves who asks. */
export const bindcheck = op({
  name: 'user/bindcheck',
  access: 'none',
  request: z.object({
    mobile: mobile(),
    ...wechatFields,
    type: bindType(),
    code: smsCode(),
  }),
  data: loginData,
  refusalData: z.looseObject({ id: z.number() }),
  codes: {
    0: 'bound: data is the user record with token',
    1: 'refused; when the number already has an account, data.id names it',
  },
});

export const bindcheckl = op({
  name: 'user/bindcheckl',
  access: 'session',
  request: z.object({
    mobile: mobile(),
    id: userId(),
    type: bindType(),
    code: smsCode(),
  }),
  // Not a login: the caller keeps the session it has.
  data: userRecord,
  refusalData: z.looseObject({ id: z.number() }),
  codes: {
    0: 'bound: data is the user record',
    1: 'refused; when the number already has an account, data.id names it',
  },
  selfFields: ['id'],
});

/**
 * Settles a number clash with the account that holds it: by WeChat ticket
 * (merging a new WeChat user into it) or by session (releasing the number for
 * the logged-in user). `uid` names that other account, so it is no self field.
 */
export const bindclear = op({
  name: 'user/bindclear',
  access: 'optional',
  request: z.object({
    uid: recordId('账号'),
    type: bindType(),
    code: smsCode(),
    /** Optional: when sent, it must be the number that account holds. */
    mobile: mobile(),
    ...wechatFields,
  }),
  // By ticket a login (with token); by session a release, and the caller keeps its session.
  data: z.union([loginData, userRecord]),
  codes: { 0: 'settled: data is the user record, with token after a WeChat merge (the only reply a screen reads)' },
});

export const getuserndata = op({
  name: 'user/getuserndata',
  access: 'session',
  request: z.object({ id: userId() }),
  data: z.looseObject({ ctime: z.number() }),
  codes: { 0: 'data.ctime: nickname changes made this year' },
  selfFields: ['id'],
});

export const setnickname = op({
  name: 'user/setnickname',
  write: true,
  access: 'session',
  request: z.object({ id: userId(), nickname: requiredText('昵称', 64) }),
  data: userRecord,
  codes: { 0: 'changed: data is the user record', 1: 'refused (e.g. beyond the yearly allowance), msg says why' },
  selfFields: ['id'],
});

/** Ours: whether target owners may get the user suggested when inviting. */
export const setrecommend = op({
  name: 'user/setrecommend',
  write: true,
  access: 'session',
  request: z.object({ id: userId(), recommend: oneOf('推荐设置', ['0', '1']) }),
  data: userRecord,
  codes: { 0: 'saved: data is the user record' },
  selfFields: ['id'],
});

export const setfirst = op({
  name: 'user/setfirst',
  write: true,
  access: 'session',
  request: z.object({ id: userId(), ...profileFields }).superRefine(conditionPair),
  data: userRecord,
  codes: { 0: 'profile saved: data is the user record with first = 1' },
  selfFields: ['id'],
});

export const setusercal = op({
  name: 'user/setusercal',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    cal: ruled(int('每日热量', 0, 99999), (n) => checkCal(String(n))),
    bmi: ruled(decimal('BMI', 8), checkBmi),
  }),
  data: userRecord,
  codes: { 0: 'plan values saved: data is the user record' },
  selfFields: ['id'],
});

export const setfirstup = op({
  name: 'user/setfirstup',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    ...profileFields,
    /** 1 when the goal kind changed: the server starts a new weight-management stage. */
    ischange: oneOf('目标变更标记', ['0', '1']),
  }).superRefine(conditionPair),
  data: userRecord,
  codes: { 0: 'profile saved: data is the user record' },
  selfFields: ['id'],
});

export const getcallist = op({
  name: 'user/getcallist',
  access: 'session',
  request: z.object({ id: userId(), times: optDottedDate('日期') }),
  data: dayDiary,
  codes: { 0: 'data is the day diary', 200: 'no entries that day (data "")' },
  selfFields: ['id'],
});

/** Adds entries (itemid 0) or changes one (its `eid` inside itemdata) on the day `times` (empty = today). */
export const setcaldata = op({
  name: 'user/setcaldata',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    itemdata: json('饮食记录', 16000, diaryEntryList),
    itemid: dayRecordId(),
    fromzd: mealCode(),
    times: optDottedDate('日期'),
  })
    .superRefine((req, ctx) => {
      // A change names each entry by its eid.
      if (req.itemid !== 0 && req.itemdata.some((e) => e.eid === undefined)) {
        ctx.addIssue({ code: 'custom', path: ['itemdata'], message: DIARY_ENTRY_MSG.noEid });
      }
    }),
  /** The day record and the entries' ids, in request order. */
  data: z.looseObject({ itemid: z.number(), eid: z.array(z.number()) }),
  codes: { 0: 'stored' },
  selfFields: ['id'],
});

export const setcaldel = op({
  name: 'user/setcaldel',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    itemdata: json('饮食记录', 1000, diaryEntryRef),
    itemid: dayRecordId(),
    fromzd: mealCode(),
  }),
  data: noData,
  codes: { 0: 'deleted' },
  selfFields: ['id'],
});

/** The refusals of a meal copy that its fields alone decide. */
export const COPY_MSG = {
  sameMeal: '请选择其他餐次',
  crossKind: '运动只能复制到运动，饮食只能复制到餐次',
} as const;

/**
 * Ours: the foods the caller logged in one meal over the last 30 days of
 * their calendar (today included), most often logged first, then the one
 * logged last; at most 20. A food is its catalogue or own food id, or its name
 * when it has none. Each carries the figures of its latest entry and `times`,
 * how often it was logged in that meal in the window.
 */
export const recentfoods = op({
  name: 'user/recentfoods',
  access: 'session',
  request: z.object({ id: userId(), fromzd: oneOf('餐次', foodMealCodes) }),
  data: z.array(recentFood),
  codes: { 0: 'data: the foods ([] when none)' },
  selfFields: ['id'],
});

/**
 * Ours: copies the caller's entries of one meal of a day (`from`, `fromzd`)
 * into a meal of a day (`to`, `tozd`) as new entries, all or none. Exercise
 * goes to exercise only, a meal to a meal only.
 */
export const copymeal = op({
  name: 'user/copymeal',
  write: true,
  access: 'session',
  request: z
    .object({
      id: userId(),
      from: dottedDate('复制日期'),
      fromzd: mealCode(),
      to: dottedDate('目标日期'),
      tozd: oneOf('目标餐次', mealCodes),
    })
    .superRefine((req, ctx) => {
      if ((req.fromzd === 'yund') !== (req.tozd === 'yund')) ctx.addIssue({ code: 'custom', path: ['tozd'], message: COPY_MSG.crossKind });
      else if (req.from === req.to && req.fromzd === req.tozd) ctx.addIssue({ code: 'custom', path: ['tozd'], message: COPY_MSG.sameMeal });
    }),
  /** The target day record and the copies' ids, in the source's eid order. */
  data: z.looseObject({ itemid: z.number(), eid: z.array(z.number()) }),
  codes: { 0: 'copied' },
  selfFields: ['id'],
});

/** The refusals of the saved meals that need the database. */
export const MY_MEAL_MSG = {
  notFound: '套餐不存在',
  tooMany: `套餐最多${MY_MEAL_LIMITS.perUser}个`,
  badCooked: '成品重量应为大于0的克数，最多两位小数',
  /** Followed by the name of what holds the code: 该条码已用于「燕麦粥」. */
  barcodeTaken: '该条码已用于',
} as const;

/** Ours: the caller's saved meals, the latest saved first; at most 100. */
export const mymeals = op({
  name: 'user/mymeals',
  access: 'session',
  request: z.object({ id: userId() }),
  data: z.array(myMeal),
  codes: { 0: 'data: the meals ([] when none)' },
  selfFields: ['id'],
});

/**
 * Ours: saves a meal of the caller's (`mid` absent: a new one), its foods as
 * diary entries are sent (a food's figures come from the catalogue, as in a
 * diary add). `cooked`: grams of the cooked dish, "" when not a recipe.
 */
export const setmymeal = op({
  name: 'user/setmymeal',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    mid: optId('套餐'),
    name: requiredText('套餐名称', MY_MEAL_LIMITS.nameChars),
    itemdata: json('套餐食物', 16000, diaryEntryList),
    cooked: optDecimal('成品重量', 12),
    barcode: optText('条码', 32).refine((v) => v === '' || BARCODE.test(v), { error: BARCODE_MSG }),
  }),
  data: z.looseObject({ mid: z.number() }),
  codes: { 0: 'saved: data.mid is the meal' },
  selfFields: ['id'],
});

/** Ours: deletes a saved meal of the caller's; what it logged stays in the diary. */
export const delmymeal = op({
  name: 'user/delmymeal',
  write: true,
  access: 'session',
  request: z.object({ id: userId(), mid: recordId('套餐') }),
  data: noData,
  codes: { 0: 'deleted' },
  selfFields: ['id'],
});

export const favoritcheck = op({
  name: 'user/favoritcheck',
  access: 'session',
  request: z.object({ uid: userId(), goodsid: recordId('食物') }),
  data: noData,
  codes: { 0: 'the food is a favourite', 1: 'it is not' },
  selfFields: ['uid'],
});

export const favoriteadd = op({
  name: 'user/favoriteadd',
  write: true,
  access: 'session',
  /**
   * Ours: `state` is the wanted state ("1" star, "0" unstar), so a resent tap
   * cannot flip the star back; without it the favourite switches as before.
   */
  request: z.object({ uid: userId(), goodsid: recordId('食物'), state: optOneOf('收藏状态', ['0', '1']) }),
  /** What the favourite is now: the star shows this, not a flip of what it showed. */
  data: z.looseObject({ isfav: z.union([z.literal(0), z.literal(1)]) }),
  codes: { 0: 'the favourite was set (or switched) on or off; msg says which, data.isfav what it is now' },
  selfFields: ['uid'],
});

export const getweightlist = op({
  name: 'user/getweightlist',
  access: 'session',
  /** `weighttime` is ignored: the server knows the stage. */
  request: z.object({ id: userId(), weighttime: optDottedDate('阶段开始日期') }),
  data: z.looseObject({
    /** The latest recorded weight of the stage in kg. */
    weight: z.number(),
    /** Day number within the current stage (its start is day 1). */
    diffday: z.number(),
    /** The dotted date of that weight. */
    day: z.string(),
    /** Ours: the mean of the 7 days up to that weight, kg; "" with fewer than 3 records. */
    avg7: z.union([z.number(), z.literal('')]),
    /** Ours: the dotted date the target is reached at the trend weight's rate; "" when it is not in sight. */
    reach: z.string(),
    /** Ours: the trend weight of that day, kg (two decimals). */
    trend: z.number().optional(),
    /** Ours: the trend's rate, kg a week (two decimals, negative when losing); "" with too few days. */
    rate: z.union([z.number(), z.literal('')]).optional(),
  }),
  codes: { 0: 'data: latest weight and stage day', 1: 'no weight in the stage yet, or no stage' },
  selfFields: ['id'],
});

export const setweightdata = op({
  name: 'user/setweightdata',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    weight: ruled(decimal('体重', 8), (t) => checkWeightValue(t, '体重')),
    /** The day of the weight; empty: the weight is the stage's initial weight. */
    weighttime: optDottedDate('日期'),
  }),
  /** With a date nothing; without one the user record with the new initial weight. */
  data: z.union([userRecord, z.literal('')]),
  codes: { 0: 'recorded' },
  selfFields: ['id'],
});

export const setweightstarttime = op({
  name: 'user/setweightstarttime',
  write: true,
  access: 'session',
  request: z.object({ id: userId(), weighttime: dottedDate('阶段开始日期') }),
  data: userRecord,
  codes: { 0: 'stage start moved: data is the user record' },
  selfFields: ['id'],
});

export const getweightdata = op({
  name: 'user/getweightdata',
  access: 'session',
  /** `weightstart` and `weighttime` are ignored: the server knows the stage. */
  request: z.object({
    id: userId(),
    weightstart: optDecimal('初始体重', 8),
    weighttime: optDottedDate('阶段开始日期'),
  }),
  /** `day` "M.D" (the full dotted date when the points span two years), `value` kg, `avg` the 7-day mean (ours). */
  data: z.array(z.looseObject({ day: z.union([z.string(), z.number()]), value: z.number(), avg: z.number() })),
  codes: { 0: 'data: the curve points in drawing order' },
  selfFields: ['id'],
});

/**
 * Ours: the stage's weight records, newest first (at most 1000), each with
 * its day's trend weight; with the stage's start, initial weight and the
 * target weight of the profile ("" when none).
 */
export const weightrecords = op({
  name: 'user/weightrecords',
  access: 'session',
  request: z.object({ id: userId() }),
  data: z.looseObject({
    /** Dotted date of the stage's start. */
    start: z.string(),
    initial: z.number(),
    target: z.union([z.number(), z.literal('')]),
    records: z.array(weightRecord),
    /** The newest record's trend weight and the weekly rate, as `user/getweightlist` gives them. */
    trend: z.union([z.number(), z.literal('')]),
    rate: z.union([z.number(), z.literal('')]),
  }),
  codes: { 0: 'data: the records ([] when none)', 1: 'no stage yet' },
  selfFields: ['id'],
});

/** Ours: deletes the caller's weight of a day. */
export const delweight = op({
  name: 'user/delweight',
  write: true,
  access: 'session',
  request: z.object({ id: userId(), weighttime: dottedDate('日期') }),
  data: noData,
  codes: { 0: 'deleted' },
  selfFields: ['id'],
});

/** Ours: how many weights one import carries at most (a year and a bit of daily weights). */
export const IMPORT_WEIGHTS_MAX = 400;

/**
 * Ours: weights read from the phone's health store. Each day of the current
 * stage up to today that has no record yet gets the one given; a day with a
 * record keeps it (never overwritten); days outside the stage are left out.
 */
export const importweights = op({
  name: 'user/importweights',
  write: true,
  access: 'session',
  request: z.object({
    id: userId(),
    /** JSON: [{ "day": "2024.3.5", "weight": 62.5 }, …], one a day. */
    itemdata: json('体重数据', 16000, z.array(z.object({ day: z.string(), weight: z.union([z.number(), z.string()]) })).min(1).max(IMPORT_WEIGHTS_MAX)),
  }),
  /** How many days got a weight, and how many were left as they were or out of the stage. */
  data: z.looseObject({ imported: z.number(), skipped: z.number() }),
  codes: { 0: 'imported (maybe none)' },
  selfFields: ['id'],
});

/**
 * Ours: the caller's daily energy expenditure estimated from the last 28
 * complete days: the mean logged intake less the trend weight's daily change
 * × 7700 kcal/kg, as a range. Code 1 (msg says what is missing) until 21 of
 * those days hold food and the window's weights lie 14 days apart.
 */
export const expenditure = op({
  name: 'user/expenditure',
  access: 'session',
  request: z.object({ id: userId() }),
  data: z.looseObject({
    /** Dotted first and last day of the window. */
    from: z.string(),
    to: z.string(),
    /** Days with food logged in the window, and their mean intake (whole kcal, exercise not taken off). */
    days: z.number(),
    intake: z.number(),
    /** The trend's change, kg a day (four decimals). */
    change: z.number(),
    /** The estimate and its range, whole kcal a day (the range to tens). */
    estimate: z.number(),
    low: z.number(),
    high: z.number(),
  }),
  codes: { 0: 'data: the estimate', 1: 'not enough records yet: msg says what is missing' },
  selfFields: ['id'],
});

/** Ours: one day of the weekly report. */
const reportDay = z.looseObject({
  /** Dotted date. */
  day: z.string(),
  /** Whole kcal of the day's food and of its exercise, as the diary counts them. */
  food: z.number(),
  exercise: z.number(),
  /** Food entries of the day: 0 is a day not logged. */
  entries: z.number(),
});

/** Grams a logged day, or "" when no food of the week had the nutrient's figure. */
const reportGrams = z.union([z.number(), z.literal('')]);

/**
 * Ours: the week (Monday to Sunday of the caller's calendar) holding `times`
 * ("" this week): each day's food and exercise, the mean protein, fat and
 * carbohydrate of the logged days, and the trend weight at the week's ends.
 */
export const weekreport = op({
  name: 'user/weekreport',
  access: 'session',
  request: z.object({ id: userId(), times: optDottedDate('日期') }),
  data: z.looseObject({
    /** Dotted Monday and Sunday. */
    from: z.string(),
    to: z.string(),
    days: z.array(reportDay),
    /** Days with food logged (up to today). */
    logged: z.number(),
    /**
     * Mean grams a logged day, one decimal, from the entries whose food (or
     * quick record) gives the figure; `known`: the percent of the week's
     * food energy those entries make.
     */
    macros: z.looseObject({ danbaizhi: reportGrams, zhifang: reportGrams, tanshui: reportGrams, known: z.number() }),
    /** The trend weight before the week (or at its first record) and at its last record, kg; "" without records. */
    trend: z.looseObject({ start: z.union([z.number(), z.literal('')]), end: z.union([z.number(), z.literal('')]), change: z.union([z.number(), z.literal('')]) }),
  }),
  codes: { 0: 'data: the week' },
  selfFields: ['id'],
});

export const getsignlist = op({
  name: 'user/getsignlist',
  access: 'session',
  request: z.object({ id: userId(), selectmonth: monthKey('月份') }),
  /** `times`: the dotted date (2024.3.5) of each check-in of the month, in day order. */
  data: z.array(z.looseObject({ times: z.string() })),
  codes: { 0: "data: the month's check-ins ([] when none)" },
  selfFields: ['id'],
});

export const setusersign = op({
  name: 'user/setusersign',
  write: true,
  access: 'session',
  request: z.object({ id: userId() }),
  /** `times`: the dotted date of the server's today, the day the check-in counts for (ours). */
  data: z.object({ times: z.string() }),
  codes: { 0: 'checked in today, now or before (msg tells which)' },
  selfFields: ['id'],
});

/**
 * Ours: the caller's data as a CSV file. Success is the file itself (HTTP 200,
 * text/csv, an attachment), not an envelope; a refusal is the usual envelope.
 */
export const exportData = op({
  name: 'user/export',
  access: 'session',
  request: z.object({ kind: oneOf('导出内容', ['diary', 'weight']) }),
  data: z.unknown(),
  codes: { 0: 'never: success is the CSV file' },
});

export const logout = op({
  name: 'user/logout',
  access: 'session',
  request: z.object({}),
  data: noData,
  codes: { 0: 'the session token is revoked' },
});

export const userOps = [
  logincheck,
  getioslog,
  bindcheck,
  bindcheckl,
  bindclear,
  getuserndata,
  setnickname,
  setfirst,
  setusercal,
  setfirstup,
  getcallist,
  setcaldata,
  setcaldel,
  favoritcheck,
  favoriteadd,
  getweightlist,
  setweightdata,
  setweightstarttime,
  getweightdata,
  getsignlist,
  setusersign,
  logout,
  exportData,
  recentfoods,
  copymeal,
  mymeals,
  setmymeal,
  delmymeal,
  weightrecords,
  delweight,
  expenditure,
  importweights,
  weekreport,
  setrecommend,
] as const;
