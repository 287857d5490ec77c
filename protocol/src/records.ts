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
