import sendsms from './sms/sendsms.js';
import getioslog from './user/getioslog.js';
import logincheck from './user/logincheck.js';
import logout from './user/logout.js';
import type { OpHandler } from './handler.js';

/**
 * The operations built so far, by protocol name. An operation of the
 * protocol that is missing here still has its route and answers "功能暂未开放".
 */
const built = [getioslog, logincheck, logout, sendsms];

export const handlers: ReadonlyMap<string, OpHandler> = new Map(built.map((h) => [h.name, h.run]));
