import { setPlatformLogger } from '@/platform/log';

/** Fields never written to the debug log. */
const SECRET_FIELDS = new Set(['passwd', 'code', 'token', 'wxcode', 'wxticket']);

/**
 * Copies instead of deleting, because prepareRequest builds the form from the same request
 * afterwards.
 */
export function redact(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!SECRET_FIELDS.has(k)) out[k] = v;
  return out;
}

export function debugLog(line: string): void {
  // Checked on each call, so setting __DEBUG__ turns logging on in a running production build.
  if (import.meta.env.MODE !== 'production' || (globalThis as { __DEBUG__?: boolean }).__DEBUG__) {
    console.debug(line);
  }
}

/** The platform services write to this debug log too; set before any of them is installed. */
export function routePlatformLog(): void {
  setPlatformLogger(debugLog);
}
