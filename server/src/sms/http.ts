import { smsText, type SmsProvider } from './provider.js';

/**
 * A real SMS gateway reached over HTTP: POST of a form `mobile`, `text` with
 * the key as a bearer token. Any status other than 2xx is a failed send.
 */
export function httpProvider(url: string, key: string, fetchImpl: typeof fetch = fetch): SmsProvider {
  return {
    async send({ mobile, code }) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(key ? { authorization: `Bearer ${key}` } : {}),
        },
        body: new URLSearchParams({ mobile, text: smsText(code) }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}
