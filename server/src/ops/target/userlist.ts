import { target } from '@wm/protocol';
import { pageReply } from '../../target/paging.js';
import { handler } from '../handler.js';

/** "0" and "" mean no choice made: recommended users, no keyword. */
export default handler(target.userlist, async (ctx) => {
  const { id, fromtp, keyword } = ctx.req;
  // The two sums are split off so that `pageReply` gets only the paged part. Keyword "0" goes down
  // as "", while "10" stays as it is.
  const { pksum, jdsum, ...paged } = await ctx.services.social.candidates(
    ctx.session.userId,
    id,
    { friends: fromtp === 'my', keyword: keyword === '0' ? '' : keyword },
    ctx.req,
  );
  // Spread last, the sums stand beside `code` and `msg`, not inside `data`.
  return { ...pageReply(ctx.req, paged), pksum, jdsum };
});
