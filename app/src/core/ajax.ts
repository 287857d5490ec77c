import type { DataFor, Envelope, OperationName, RequestFor } from '@wm/protocol';
import { http } from '@/platform/http';
import { config } from './config';
import { deviceTimeZone } from './dates';
import { debugLog, redact } from './log';
import { IDEMPOTENCY_HEADER, isWrite, requestAnswered, requestIdFor } from './requestIds';
import { session } from './session';

/**
 * A form value as a screen hands it: the protocol's text, or a number that is
 * sent as its decimal text ("4" may be given as 4; a choice of texts only as one
 * of those texts or their numbers).
 */
type FormValue<T> = T extends `${infer Num extends number}` ? T | Num : T extends string ? string | number : T;
/** Fields that may be left out (absent reads as their default). */
type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];
type FormFields<T> = string extends keyof T
  ? { [K in never]: never } // an operation without fields
  : { [K in Exclude<keyof T, OptionalKeys<T>>]: FormValue<T[K]> } & { [K in OptionalKeys<T>]?: FormValue<Exclude<T[K], undefined>> };

/** What a screen sends for operation `N`: its name and the protocol's request fields, nothing else. */
export type ApiRequest<N extends OperationName> = { apiname: N } & FormFields<RequestFor<N>>;
/** The reply of operation `N`: `data` has the shape of its success reply. */
export type ApiReply<N extends OperationName> = Envelope<DataFor<N>>;
export type ReplyCallback<N extends OperationName> = (ret: ApiReply<N>) => void;

let onUnauthorized: () => void = () => {};

/** The shell registers what a 401 reply does (empty user record, login screen). */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn;
}

/**
 * A reply code: a number or its decimal text. Anything else (an empty text,
 * null) is no code at all, not a 0 that would read as success.
 */
function codeOf(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) return Number(raw);
  return undefined;
}

/** What every server call sends: URL, form fields as text, the session token as a bearer header, the phone's zone. */
export interface PreparedRequest {
  url: string;
  form: Record<string, string>;
  headers: Record<string, string>;
  /** The token it is sent with (a late 401 only counts while it is still the current one). */
  token: string | null;
  /** A write's request id (also in `headers`); undefined for a read. */
  requestId?: string;
}

/** The form fields a request is sent with: every value as its text, absent ones left out. */
export function formOf<N extends OperationName>(request: ApiRequest<N>): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(request as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    form[k] = String(v);
  }
  return form;
}

/**
 * Build a request as ajax sends it, and write its debug log line (secrets left out).
 * A write goes under `requestId` when given (an outbox item keeps its own), else
 * under the id of an identical write still in doubt, else a new one.
 */
export function prepareRequest<N extends OperationName>(request: ApiRequest<N>, requestId?: string): PreparedRequest {
  const base = request.apiname === 'sms/sendsms' ? config.smsapi : config.ajaxurl;
  const url = base + request.apiname;
  debugLog('ajax:' + JSON.stringify(redact(request)));
  const form = formOf(request);
  const token = session.token();
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // The server's "today" for this user is the phone's today.
  const zone = deviceTimeZone();
  if (zone) headers['X-Time-Zone'] = zone;
  if (!isWrite(request.apiname)) return { url, form, headers, token };
  const id = requestId ?? requestIdFor(form);
  headers[IDEMPOTENCY_HEADER] = id;
  return { url, form, headers, token, requestId: id };
}

/** The server answered this request (with any envelope): a write's id is spent, the next send is a new act. */
export function requestSettled(prepared: PreparedRequest): void {
  if (prepared.requestId !== undefined) requestAnswered(prepared.form, prepared.requestId);
}

/**
 * Hand a parsed reply over as ajax does: the token kept apart, a 401 to the
 * unauthorized handler, any other envelope to the callback. False when the
 * reply is no envelope (nothing is called).
 */
export function deliverReply<N extends OperationName>(
  apiname: N,
  sentToken: string | null,
  json: unknown,
  callback: ReplyCallback<N>,
): boolean {
  const ret = json as ApiReply<N>;
  const code = ret && typeof ret === 'object' ? codeOf(ret.code) : undefined;
  if (code === undefined) {
    debugLog(`ajax failed: ${apiname}: not an envelope`);
    return false;
  }
  ret.code = code;
  // The token is kept apart from the user record the screen caches.
  const data = ret.data as unknown;
  if (ret.code === 0 && data && typeof data === 'object' && typeof (data as { token?: unknown }).token === 'string') {
    session.setToken((data as { token: string }).token);
    delete (data as { token?: string }).token;
  }
  if (ret.code === 401) {
    // Only when the session it was sent with is still the current one: a
    // late refusal must not undo a login made since.
    if (session.token() === sentToken) {
      session.clear();
      onUnauthorized();
    }
    return true;
  }
  callback(ret);
  return true;
}

/** Why no reply envelope came: no answer at all, no answer in time, or an answer that is no envelope. */
export type TransportFailure = 'network' | 'timeout' | 'not-envelope';

export interface AjaxOptions {
  /** No envelope came back; a write may or may not have been stored. */
  onFailure?: (failure: TransportFailure) => void;
  /** Runs first on every outcome, a 401 and a failure included. */
  onSettled?: () => void;
  /** A 401 came back (after the app's handler ran); neither the callback nor `onFailure` runs. */
  onUnauthorized?: () => void;
  /** The request id a write goes under (ignored for a read); default: see `prepareRequest`. */
  requestId?: string;
}

/**
 * Post one request to the server. The callback runs once with the reply
 * envelope (a 401 goes to the unauthorized handler instead); a transport
 * failure calls only `onFailure`, so a read without it shows nothing.
 */
export function ajax<N extends OperationName>(request: ApiRequest<N>, callback: ReplyCallback<N>, options: AjaxOptions = {}): void {
  const prepared = prepareRequest(request, options.requestId);
  const { url, form, headers, token } = prepared;
  void http()
    .post({ url, form, headers, timeoutMs: config.requestTimeoutMs })
    .then((res) => {
      if (!res.ok) {
        debugLog(`ajax failed: ${request.apiname}: ${res.error}`);
        options.onSettled?.();
        options.onFailure?.(res.error === 'timeout' ? 'timeout' : 'network');
        return;
      }
      let settled = false;
      const delivered = deliverReply(request.apiname, token, res.json, (ret) => {
        settled = true;
        requestSettled(prepared);
        options.onSettled?.();
        callback(ret);
      });
      if (settled) return;
      // A 401 is an answer too: nothing was stored.
      if (delivered) requestSettled(prepared);
      options.onSettled?.();
      if (delivered) options.onUnauthorized?.();
      else options.onFailure?.('not-envelope');
    });
}

/** Wrappers under the names the screens call; `apiname` decides, not the wrapper. */
export const target = { setdata: ajax };
export const member = { setdata: ajax };
export const goods = { getGoodlist: ajax };
