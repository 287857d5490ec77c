import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** The curated hot targets, the same for everyone. */
export default handler(target.list, async (ctx) => ({ code: 0, msg: '', data: ctx.services.targets.hot() }));
