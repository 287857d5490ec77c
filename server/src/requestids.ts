import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { MSG } from '@wm/protocol';
import { failure } from './envelope.js';
import type { Repositories } from './store/index.js';

/** The header a write's request id travels in (Node lower-cases header names). */
export const KEY_HEADER = 'idempotency-key';

/** A UUID, or any id of this form: long enough to be unique, short enough to keep. */
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;

export const REQUEST_ID_MSG = {
  badKey: '请求编号格式不正确',
  reused: '请求编号已用于其他内容',
} as const;

/** How long the first reply to a request id is kept. */
export const KEEP_MS = 48 * 3600_000;
/**
 * A claim left pending this long is taken for dead (its process stopped): far
 * beyond the longest write, so a live first attempt is never overtaken.
 */
export const STALE_MS = 60_000;
/** How long a repeat waits for the first attempt's reply before answering busy. */
export const WAIT_MS = 5_000;
const POLL_MS = 20;

/** Whether a header value is a request id the server takes. */
export function isRequestId(v: unknown): v is string {
  return typeof v === 'string' && KEY_FORM.test(v);
}

/** JSON with object keys sorted at every level, so that equal bodies hash alike. */
function sortedJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(sortedJson).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>).filter(([, x]) => x !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${sortedJson(x)}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What a request id was used for: the operation and its parsed fields. */
export function bodyHash(op: string, fields: Record<string, unknown>): string {
  return createHash('sha256').update(sortedJson({ op, fields })).digest('base64url');
}

/** What a write answers, as the JSON text of its envelope; `keep` false for a reply a repeat should not get (busy). */
export interface WriteOutcome {
  text: string;
  keep: boolean;
}

export interface RequestIdDeps {
  repo: Repositories;
  now: () => number;
}

const busyText = () => JSON.stringify(failure(MSG.serverError));
const reusedText = () => JSON.stringify(failure(REQUEST_ID_MSG.reused));

/**
 * Runs a write once per (user, request id): the first attempt claims the id
 * before writing and keeps its reply; a repeat answers that reply, waiting a
 * little while the first still runs. A repeat for another body is refused.
 */
export function requestIdService({ repo, now }: RequestIdDeps) {
  const store = repo.requestIds;
  // Claims, replies and releases are commits of their own, one per write each: on SQLite they share
  // the diary writes' groups. A grouped call settles after its commit, so a claim is on disk before
  // its write runs.
  const committed = <T>(fn: (s: typeof store) => Promise<T>): Promise<T> => (repo.groupsCommits ? repo.grouped((s) => fn(s.requestIds)) : fn(store));
  return {
    /** `warn` hears of a reply that could not be kept (the write itself stood). */
    async once(userId: number, key: string, hash: string, write: () => Promise<WriteOutcome>, warn?: (e: unknown) => void): Promise<string> {
      // Waiting is measured on the real clock: the services' clock may stand still in tests.
      const giveUp = performance.now() + WAIT_MS;
      for (;;) {
        const t = now();
        if (await committed((s) => s.claim({ userId, key, bodyHash: hash, now: t, expiresAt: t + KEEP_MS, staleBefore: t - STALE_MS }))) {
          let out: WriteOutcome;
          try {
            out = await write();
          } catch (e) {
            await committed((s) => s.release(userId, key, t)).catch(() => undefined);
            throw e;
          }
          if (!out.keep) await committed((s) => s.release(userId, key, t));
          else {
            try {
              await committed((s) => s.finish(userId, key, t, out.text));
            } catch (e) {
              // The write stands; a repeat may run it again once the claim is stale.
              warn?.(e);
            }
          }
          return out.text;
        }
        const row = await store.find(userId, key);
        if (row && row.expiresAt > now()) {
          if (row.bodyHash !== hash) return reusedText();
          if (row.reply !== null) return row.reply;
        }
        // Still running elsewhere, or gone (released, expired) meanwhile: wait, then claim again.
        if (performance.now() >= giveUp) return busyText();
        if (row) await sleep(POLL_MS);
      }
    },
  };
}

export type RequestIds = ReturnType<typeof requestIdService>;
