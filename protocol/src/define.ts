import { z } from 'zod';

/**
 * Who may call an operation:
 * - `none`: no session needed (login, code sending, WeChat binding by ticket);
 * - `session`: a valid session token is required, else code 401;
 * - `optional`: works either way; the handler decides (e.g. a bind by ticket or by session).
 */
export type Access = 'none' | 'session' | 'optional';

export interface OperationDef<
  Name extends string = string,
  Req extends z.ZodObject = z.ZodObject,
  Data extends z.ZodType = z.ZodType,
> {
  /** area/name, e.g. "user/logincheck". */
  name: Name;
  access: Access;
  /** Form fields of the request, besides `apiname`. Unknown fields are ignored. */
  request: Req;
  /** Shape of `data` in a success reply. */
  data: Data;
  /** Reply codes this operation answers with, and what each means. */
  codes: Record<number, string>;
  /** Whether the reply of a list carries `count`. */
  paged?: boolean;
  /** Extra top-level reply fields beside code/msg/data/count (e.g. `status`). */
  extra?: z.ZodObject;
  /**
   * Request fields that name the caller (`uid` or `id`): with a session the
   * server refuses a value other than the session user's id. Fields that name
   * someone else on purpose (a target owner) are not listed.
   */
  selfFields?: readonly string[];
}

export function op<Name extends string, Req extends z.ZodObject, Data extends z.ZodType>(
  def: OperationDef<Name, Req, Data>,
): OperationDef<Name, Req, Data> {
  return def;
}

export type RequestOf<D> = D extends OperationDef<string, infer R, z.ZodType> ? z.output<R> : never;
export type RequestInputOf<D> = D extends OperationDef<string, infer R, z.ZodType> ? z.input<R> : never;
export type DataOf<D> = D extends OperationDef<string, z.ZodObject, infer T> ? z.output<T> : never;

/** The reply envelope every operation answers with (HTTP 200 always). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  count?: number;
  [extra: string]: unknown;
}

/** Reply codes shared by all operations. */
export const CODE = {
  ok: 0,
  failed: 1,
  noMoreRows: 2,
  wechatNoAccount: 200,
  notLoggedIn: 401,
} as const;

export const MSG = {
  notBuilt: '功能暂未开放',
  notLoggedIn: '请先登录',
  forbidden: '无权操作',
  tooLarge: '提交的内容过大',
  badRequest: '请求格式不正确',
  serverError: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
} as const;
