/*
 * Sends form POSTs through fetch and answers failures as values instead of rejections. Both
 * methods go through one helper that owns the time-out and passes the response to their reader,
 * which turns the body into JSON or a blob.
 */
import type { HttpClient, HttpPostOptions, HttpRawResult, HttpResult } from './definitions';

/**
 * One form POST; `read` takes the body within the same time-out, so a reply
 * that stalls half-way fails like one that never starts.
 */
async function postForm<T>(
  { url, form, headers, timeoutMs }: HttpPostOptions,
  read: (res: Response) => Promise<T | { ok: false; error: string }>,
): Promise<T | { ok: false; error: string }> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      body: new URLSearchParams(form).toString(),
      signal: ctrl.signal,
    });
    // Only 200 passes: a 204 answers "HTTP 204" and its body is never read.
    if (res.status !== 200) return { ok: false, error: `HTTP ${res.status}` };
    // The await keeps the timer running while the body arrives and lets a failed read reach the
    // catch below.
    return await read(res);
  } catch (e) {
    // Only the timer aborts this signal, so an aborted signal means the time ran out.
    return { ok: false, error: ctrl.signal.aborted ? 'timeout' : String(e) };
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpClient {
  return {
    post(options): Promise<HttpResult> {
      return postForm<HttpResult>(options, async (res) => {
        const body = await res.text();
        try {
          return { ok: true, json: JSON.parse(body) };
        } catch {
          return { ok: false, error: 'reply is not JSON' };
        }
      });
    },
    postRaw(options): Promise<HttpRawResult> {
      return postForm<HttpRawResult>(options, async (res) => {
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { ok: true, headers, body: await res.blob() };
      });
    },
  };
}
