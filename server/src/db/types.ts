import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are milliseconds since the epoch (bigint columns read back as numbers). */
export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  /** Self-describing scrypt text; null for an account that never set a password. */
  password: string | null;
  nickname: Generated<string>;
  header: Generated<string>;
  avatar: Generated<string>;
  unionid: string | null;
  openid: Generated<string>;
  sex: Generated<string>;
  height: Generated<string>;
  birthday: Generated<string>;
  lightnew: Generated<string>;
  tzmb: Generated<string>;
  mbtz: Generated<string>;
  mbrq: Generated<string>;
  tsqk: Generated<string>;
  cal: Generated<string>;
  bmi: Generated<string>;
  first: Generated<number>;
  created_at: number;
  /** IANA zone the user's days are counted in; null: Asia/Shanghai. */
  time_zone: string | null;
  /** ISO day a check-in or sign-in may not fall before (set on a change of zone). */
  zone_floor: string | null;
  zone_window_start: Generated<number>;
  zone_changes: Generated<number>;
  /** 1 may be suggested to target owners inviting people, 0 not. */
  recommend: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** The send-code kind: 1 registration, 2 login, 3 bind or reset. */
  kind: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  kind: number;
  address: string;
  sent_at: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** An invitation to a target, answered by the invited user; one unanswered per target and invitee. */
export interface NoticesTable {
  id: Generated<number>;
  to_user_id: number;
  from_user_id: number;
  target_id: number;
  /** The invited role: "pk", "jd" or "wg". */
  role: string;
  /** 0 unanswered, 1 accepted, 2 refused. */
  state: Generated<number>;
  created_at: number;
}

export interface NicknameChangesTable {
  id: Generated<number>;
  user_id: number;
  nickname: string;
  changed_at: number;
}

/** A weight-management stage: its start day (ISO, 2024-03-05) and initial weight (kg text). */
export interface WeightStagesTable {
  id: Generated<number>;
  user_id: number;
  start_date: string;
  start_weight: string;
  created_at: number;
}

/** A food: a catalogue food (with its file's `code`) or a user's own food (with `owner_id`). */
export interface FoodsTable {
  id: Generated<number>;
  code: string | null;
  owner_id: number | null;
  title: string;
  fbtitle: Generated<string>;
  dw: Generated<string>;
  category: Generated<string>;
  pic: Generated<string>;
  /** Decimal texts, per 100 units. */
  reliang: string;
  danbaizhi: Generated<string>;
  zhifang: Generated<string>;
  tanshui: Generated<string>;
  fibre: Generated<string>;
  alcohol: Generated<string>;
  /** Curated: 1 the everyday staples. */
  rank: Generated<number>;
  /** The catalogue food's common portions as JSON, `[{"name":"碗","amount":150}]`; own foods `[]`. */
  portions: Generated<string>;
  /** Diary entries naming the food lately, recounted now and then. */
  popularity: Generated<number>;
  /** 0: dropped by an import (or an own food deleted): out of lists, still there for detail and the diary. */
  listed: Generated<number>;
  /** An own food's packet code, '' none; unique among its owner's foods and meals. */
  barcode: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One search key of a food: position 0 is its name, then its aliases. */
export interface FoodKeysTable {
  food_id: number;
  position: number;
  /** NFKC, no white space, lower-cased. */
  text: string;
  /** Toneless syllables joined by "|" ("mi|fan"). */
  pinyin: string;
  initials: string;
}

export interface FavoritesTable {
  id: Generated<number>;
  user_id: number;
  food_id: number;
  created_at: number;
}

export interface CatalogueStateTable {
  name: string;
  value: number;
}

/** A recorded weight: one per user and day. */
export interface WeightsTable {
  id: Generated<number>;
  user_id: number;
  /** ISO day (2024-03-05). */
  day: string;
  /** Whole tenths of a kg (625 is 62.5 kg). */
  tenths: number;
  created_at: number;
  updated_at: number;
}

/** A user's diary day (`itemid`). */
export interface DiaryDaysTable {
  id: Generated<number>;
  user_id: number;
  /** ISO day. */
  day: string;
  created_at: number;
  /** Written by every add, which also serialises the adds of one day. */
  touched_at: number;
  /** Raised by every change of the day's entries. */
  version: Generated<number>;
}

/** A diary entry (`eid`): what it was logged with, amounts in whole hundredths. */
export interface DiaryEntriesTable {
  id: Generated<number>;
  day_id: number;
  user_id: number;
  /** zaoc, wuc, wanc, jiac or yund. */
  meal: string;
  name: string;
  count_h: number;
  dw: string;
  sum_h: number;
  /** Kilocalories per 100 units, in hundredths. */
  cal_h: number;
  pic: string;
  /** The catalogue food, or 0 (exercise, own entries). */
  goodsid: number;
  /** The portion `sum_h` is one of ("个"), or empty: the amount is in `dw`. */
  portion: Generated<string>;
  /** Grams per 100 units in hundredths, kept on an entry without a food only; null when not given. */
  protein_h: number | null;
  fat_h: number | null;
  carb_h: number | null;
  created_at: number;
}

/** A goal challenge: an owner's own target, or a competitor's copy of one (`pkid` the original). */
export interface TargetsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** 7, 14, 21 or 28. */
  days: number;
  /** ISO days: the first sign-in day and the last, start + days - 1; neither changes after creation. */
  start_day: string;
  end_day: string;
  success: Generated<string>;
  fail: Generated<string>;
  /** 1 everyone, 2 members and invitees only. */
  isshow: number;
  /** 0 for an original; a copy keeps the id after the original is gone. */
  pkid: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A user's role in a target besides its owner: one per target and user. */
export interface TargetMembersTable {
  id: Generated<number>;
  target_id: number;
  user_id: number;
  /** "pk" competitor, "jd" supervisor, "wg" watcher. */
  role: string;
  /** When the user took the role: "latest joined first". */
  created_at: number;
}

/** The owner's sign-in of a day: one per target and day. */
export interface TargetSignsTable {
  id: Generated<number>;
  target_id: number;
  /** ISO day. */
  day: string;
  /** 1 yes, 2 no. */
  isbb: number;
  txt: Generated<string>;
  other: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One like per sign-in and user. */
export interface TargetLikesTable {
  id: Generated<number>;
  sign_id: number;
  user_id: number;
  created_at: number;
}

/** A comment on a sign-in, stored masked. */
export interface TargetCommentsTable {
  id: Generated<number>;
  sign_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

/** A user's daily check-in: one per user and day (unique). */
export interface CheckinsTable {
  id: Generated<number>;
  user_id: number;
  /** ISO day in the user's own calendar. */
  day: string;
  created_at: number;
}

/** Wrong passwords of a subject ("m:" number or "a:" client address) in the current window. */
export interface LoginFailuresTable {
  subject: string;
  failures: number;
  window_start: number;
  /** When the lock ends; 0 when none was set. */
  locked_until: number;
}

export interface RequestIdsTable {
  user_id: number;
  key: string;
  /** sha256 of the operation name and its parsed fields, sorted. */
  body_hash: string;
  /** The whole reply envelope as JSON; null while the first write runs. */
  reply: string | null;
  /** When the current attempt claimed the key. */
  claimed_at: number;
  expires_at: number;
}

/** A meal the user saved to log again. */
export interface MyMealsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** JSON list of the entries' figures, as diary rows hold them (`EntryFigures`). */
  items: string;
  /** Grams of the cooked dish in hundredths; 0 when it is not a recipe. */
  cooked_h: Generated<number>;
  /** '' none; unique among the user's own foods and meals. */
  barcode: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  server_secrets: ServerSecretsTable;
  notices: NoticesTable;
  nickname_changes: NicknameChangesTable;
  weight_stages: WeightStagesTable;
  foods: FoodsTable;
  food_keys: FoodKeysTable;
  favorites: FavoritesTable;
  catalogue_state: CatalogueStateTable;
  weights: WeightsTable;
  diary_days: DiaryDaysTable;
  diary_entries: DiaryEntriesTable;
  targets: TargetsTable;
  target_members: TargetMembersTable;
  target_signs: TargetSignsTable;
  target_likes: TargetLikesTable;
  target_comments: TargetCommentsTable;
  checkins: CheckinsTable;
  login_failures: LoginFailuresTable;
  request_ids: RequestIdsTable;
  my_meals: MyMealsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type NoticeRow = Selectable<NoticesTable>;
export type WeightStageRow = Selectable<WeightStagesTable>;
export type FoodRow = Selectable<FoodsTable>;
export type NewFood = Insertable<FoodsTable>;
export type FoodKeyRow = Selectable<FoodKeysTable>;
export type WeightRow = Selectable<WeightsTable>;
export type DiaryEntryRow = Selectable<DiaryEntriesTable>;
export type NewDiaryEntry = Insertable<DiaryEntriesTable>;
/** What an entry was logged with, without its day, meal and id. */
export type EntryFigures = Pick<DiaryEntryRow, 'name' | 'count_h' | 'dw' | 'sum_h' | 'cal_h' | 'pic' | 'goodsid' | 'portion' | 'protein_h' | 'fat_h' | 'carb_h'>;
export type MyMealRow = Selectable<MyMealsTable>;
export type TargetRow = Selectable<TargetsTable>;
export type NewTarget = Insertable<TargetsTable>;
export type TargetSignRow = Selectable<TargetSignsTable>;
export type NewTargetSign = Insertable<TargetSignsTable>;
