import type { OperationDef, RequestOf } from '@wm/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Session } from '../auth/index.js';
import type { UserDay } from '../days.js';
import type { FileReply, Reply } from '../envelope.js';
import type { Services } from '../services.js';

export interface OpContext<Req = Record<string, unknown>> {
  /** The request fields, checked and converted by the operation's schema. */
  req: Req;
  /**
   * The caller's session: always set for `session` operations, set when a
   * valid token came for `optional` ones, null for `none` ones (use
   * `readSession` there).
   */
  session: Session | null;
  /** Resolves the bearer token of any request (null without a valid one). */
  readSession(): Promise<Session | null>;
  /**
   * The caller's calendar: the user's own zone (after taking the one the
   * phone sent, as the zone rule allows), Asia/Shanghai without a session.
   */
  day: UserDay;
  /** The client address (X-Forwarded-For only with TRUST_PROXY). */
  ip: string;
  services: Services;
  log: FastifyBaseLogger;
}

export type OpHandler = (ctx: OpContext) => Promise<Reply | FileReply>;

/** Ties a handler to its protocol entry, so `ctx.req` has that entry's types. */
export function handler<D extends OperationDef>(def: D, fn: (ctx: OpContext<RequestOf<D>>) => Promise<Reply | FileReply>): { name: string; run: OpHandler } {
  return { name: def.name, run: fn as unknown as OpHandler };
}

/** The session of a `session` operation (the route guarantees one). */
export function sessionOf(ctx: OpContext<unknown>): Session {
  if (!ctx.session) throw new Error('session operation reached without a session');
  return ctx.session;
}
