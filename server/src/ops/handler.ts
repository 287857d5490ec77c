import type { Access, AccessOf, OperationDef, OperationName, OperationNamed, OperationNameIn, RequestOf } from '@wm/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Session } from '../auth/index.js';
import type { UserDay } from '../days.js';
import type { FileReply, Reply } from '../envelope.js';
import type { Services } from '../services.js';

/** The session a handler sees: the route refuses a `session` operation without one, and reads none for `none` ones. */
export type SessionFor<A extends Access> = A extends 'session' ? Session : A extends 'optional' ? Session | null : null;

export interface OpContext<Req = Record<string, unknown>, S extends Session | null = Session | null> {
  /** The request fields, checked and converted by the operation's schema. */
  req: Req;
  /** The caller's session, typed by the operation's access (null for `none` ones: use `readSession` there). */
  session: S;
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

export type HandlerResult = Promise<Reply | FileReply>;

/** The handler of one protocol entry: `ctx.req` and `ctx.session` have that entry's types. */
export type HandlerOf<D extends OperationDef> = (ctx: OpContext<RequestOf<D>, SessionFor<AccessOf<D>>>) => HandlerResult;

/** The handler of an operation, by name. */
export type HandlerFor<N extends OperationName> = HandlerOf<OperationNamed<N>>;

/** Every operation of an area, each with its handler: a missing or extra one is a type error. */
export type AreaHandlers<Area extends string> = { [N in OperationNameIn<Area>]: HandlerFor<N> };

/** A handler as the route calls it, its types erased. */
export type OpHandler = (ctx: OpContext) => HandlerResult;

/** Ties a handler to its protocol entry, so that its context has that entry's types. */
export function handler<D extends OperationDef>(_def: D, fn: HandlerOf<D>): HandlerOf<D> {
  return fn;
}
