import type { HttpClient, HttpResult } from './definitions';

export function createWebHttp(): HttpClient {
  return {
    async post({ url, form, headers, timeoutMs }): Promise<HttpResult> {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), timeoutMs);
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
          body: new URLSearchParams(form).toString(),
          signal: ctrl.signal,
        });
        if (res.status !== 200) return { ok: false, error: `HTTP ${res.status}` };
        const body = await res.text();
        try {
          return { ok: true, json: JSON.parse(body) };
        } catch {
          return { ok: false, error: 'reply is not JSON' };
        }
      } catch (e) {
        return { ok: false, error: ctrl.signal.aborted ? 'timeout' : String(e) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
