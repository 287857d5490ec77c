import type { AreaHandlers, OpHandler } from './handler.js';
import { goodsHandlers } from './goods/index.js';
import { smsHandlers } from './sms/index.js';
import { targetHandlers } from './target/index.js';
import { userHandlers } from './user/index.js';

/** Every operation of the protocol with its handler: an area left out here is a type error. */
const all = { ...userHandlers, ...goodsHandlers, ...smsHandlers, ...targetHandlers } satisfies AreaHandlers<string>;

/**
 * The handlers by operation name, as the route calls them. Their types are
 * erased here: the route gives each the context its entry's access promises.
 */
export const handlers: ReadonlyMap<string, OpHandler> = new Map(Object.entries(all) as [string, OpHandler][]);
