import { user } from '@wm/protocol';
import { FileReply } from '../../envelope.js';
import { handler } from '../handler.js';

/** The caller's own data as a CSV file, read from the database a page at a time as it is sent. */
export default handler(user.exportData, async (ctx) => {
  const { kind } = ctx.req;
  const filename = `${kind === 'diary' ? 'diary' : 'weights'}-${ctx.day.today()}.csv`;
  return new FileReply(filename, 'text/csv; charset=utf-8', ctx.services.diary.exportCsv(ctx.session.userId, kind));
});
