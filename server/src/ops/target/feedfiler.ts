import { target } from '@wm/protocol';
import { handler } from '../handler.js';

/** The sensitive words the server masks comments with. */
export default handler(target.feedfiler, async (ctx) => ({ code: 0, msg: '', data: { key: ctx.services.words.join('|') } }));
