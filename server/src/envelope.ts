import { CODE, MSG } from '@wm/protocol';
import type { Readable } from 'node:stream';

/** What a handler answers; the route adds `data: ""` when it is left out. */
export interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  count?: number;
  [extra: string]: unknown;
}

/**
 * A refusal the user should read: thrown anywhere below a handler, it becomes
 * `{code, msg}` (code 1 unless given). It is an expected outcome, not logged.
 */
export class Refusal extends Error {
  readonly code: number;
  /** What the app reads from a refusal (the id of a clashing account, say); "" when unset. */
  readonly data: unknown;
  constructor(message: string, opts: { code?: number; cause?: unknown; data?: unknown } = {}) {
    // A cause (a failed gateway, say) is logged by the route; the user reads only the message.
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.name = 'Refusal';
    this.code = opts.code ?? CODE.failed;
    this.data = opts.data;
  }
}

export function refuse(msg: string, code: number = CODE.failed): never {
  throw new Refusal(msg, { code });
}

/** A refusal that carries `data` for the app (code 1). */
export function refuseWith(msg: string, data: unknown): never {
  throw new Refusal(msg, { data });
}

/**
 * `data` already written as JSON (a hot list whose rows are serialised once and
 * kept): the route splices it into the envelope instead of serialising again.
 */
export class RawJson {
  constructor(readonly json: string) {}
  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}

/** A file as the reply: sent as an attachment, its bytes produced as the client reads them. */
export class FileReply {
  constructor(
    readonly filename: string,
    readonly type: string,
    readonly body: Readable,
  ) {}
}

/** The envelope as JSON text, splicing in a `RawJson` data as it stands. */
export function envelopeText(r: Reply & { data: RawJson }): string {
  const { data, ...rest } = r;
  return `${JSON.stringify(rest).slice(0, -1)},"data":${data.json}}`;
}

export function envelope(r: Reply): Reply & { data: unknown } {
  return { ...r, data: r.data === undefined ? '' : r.data };
}

export const failure = (msg: string, code: number = CODE.failed) => envelope({ code, msg });

export const replies = {
  notLoggedIn: () => failure(MSG.notLoggedIn, CODE.notLoggedIn),
  forbidden: () => failure(MSG.forbidden),
  notBuilt: () => failure(MSG.notBuilt),
  tooLarge: () => failure(MSG.tooLarge),
  badRequest: () => failure(MSG.badRequest),
  serverError: () => failure(MSG.serverError),
  notFound: () => failure(MSG.notFound),
};
