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
  A extends Access = Access,
> {
  /** area/name, e.g. "user/logincheck". */
  name: Name;
  access: A;
  /** Form fields of the request, besides `apiname`. Unknown fields are ignored. */
  request: Req;
  /** Shape of `data` in a success reply. */
  data: Data;
  /** Shape of `data` in a refusal, where the app reads it (e.g. the id of a clashing account). */
  refusalData?: z.ZodType;
  /** Reply codes this operation answers with, and what each means. */
  codes: Record<number, string>;
  /** Whether the reply of a list carries `count`. */
  paged?: boolean;
  /** Extra top-level reply fields beside code/msg/data/count (e.g. `status`). */
  extra?: z.ZodObject;
  /**
   * Request fields that name the caller (`uid` or `id`): with a session the
   * server refuses a value other than the session user's id. Fields that name
   * someone else on purpose (a target owner) are not listed. An optional
   * self field that is absent claims nothing.
   */
  selfFields?: readonly string[];
  /**
   * A write the app may send again (a retry, a resend after a lost reply): it
   * carries an `Idempotency-Key`, and a repeat under the same key gets the
   * first reply without writing twice.
   */
  write?: boolean;
}

/**
 * Defines one operation. Every operation may refuse bad input with code 1,
 * and a session operation answers 401 without a valid session; both are
 * added to `codes` here so that each entry lists only its own meanings.
 */
export function op<Name extends string, Req extends z.ZodObject, Data extends z.ZodType, A extends Access>(
  def: OperationDef<Name, Req, Data, A>,
): OperationDef<Name, Req, Data, A> {
  const codes: Record<number, string> = { 1: 'refused, msg says why', ...def.codes };
  if (def.access === 'session') codes[CODE.notLoggedIn] = 'not logged in';
  return { ...def, codes };
}

/** The `data` of a reply that carries none: the envelope's "". */
export const noData = z.literal('');

export type ParsedRequest<T> = { ok: true; value: T } | { ok: false; msg: string; field?: string };

/**
 * Checks a form body against an operation's request fields. A refusal carries
 * the message of the first fault, which names the field in Chinese.
 */
export function parseRequest<D extends OperationDef>(def: D, body: unknown): ParsedRequest<RequestOf<D>> {
  const input = body ?? {};
  if (typeof input !== 'object' || Array.isArray(input)) return { ok: false, msg: MSG.badRequest };
  const result = def.request.safeParse(input);
  if (result.success) return { ok: true, value: result.data as RequestOf<D> };
  const issue = result.error.issues[0];
  const field = typeof issue?.path[0] === 'string' ? issue.path[0] : undefined;
  return { ok: false, msg: issue?.message || MSG.badRequest, field };
}

export type RequestOf<D> = D extends OperationDef<string, infer R, z.ZodType, Access> ? z.output<R> : never;
export type RequestInputOf<D> = D extends OperationDef<string, infer R, z.ZodType, Access> ? z.input<R> : never;
export type DataOf<D> = D extends OperationDef<string, z.ZodObject, infer T, Access> ? z.output<T> : never;
export type AccessOf<D> = D extends OperationDef<string, z.ZodObject, z.ZodType, infer A> ? A : never;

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
