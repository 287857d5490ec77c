import sendsms from './sendsms.js';
import type { AreaHandlers } from '../handler.js';

/** Every sms operation of the protocol with its handler. */
export const smsHandlers = {
  'sms/sendsms': sendsms,
} satisfies AreaHandlers<'sms'>;
