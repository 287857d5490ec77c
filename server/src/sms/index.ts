/*
 * Chooses how codes are delivered: `http` posts them to the configured gateway, `outbox` appends
 * them to a local file.
 */
import type { Settings } from '../settings.js';
import { httpProvider } from './http.js';
import { outboxProvider } from './outbox.js';
import type { SmsProvider } from './provider.js';

export type { SmsMessage, SmsProvider } from './provider.js';

export function smsProvider(settings: Settings['sms']): SmsProvider {
  return settings.provider === 'http' ? httpProvider(settings.httpUrl, settings.httpKey) : outboxProvider(settings.outbox);
}
