import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsProvider } from './provider.js';

/**
 * Development provider: each code becomes one JSON line
 * `{"mobile","code","type","time"}` in a file that developers and tests read.
 * Codes never go to the log.
 */
export function outboxProvider(file: string): SmsProvider {
  let ready: Promise<unknown> | undefined;
  return {
    async send({ mobile, code, kind, time }) {
      // The codes are secrets: the file is its owner's only, even one an older build made.
      ready ??= mkdir(dirname(file), { recursive: true })
        .then(() => appendFile(file, '', { mode: 0o600 }))
        .then(() => chmod(file, 0o600));
      await ready;
      // One write per line with O_APPEND: lines of concurrent sends do not interleave.
      await appendFile(file, JSON.stringify({ mobile, code, type: kind, time: new Date(time).toISOString() }) + '\n');
    },
  };
}
