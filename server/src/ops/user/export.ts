import { user } from '@wm/protocol';
import { diaryCsv, weightsCsv } from '../../diary/export.js';
import { FileReply } from '../../envelope.js';
import { handler } from '../handler.js';

/** The caller's own data as a CSV file, read from the database a page at a time. */
export default handler(user.exportData, async (ctx) => {
  const userId = ctx.session.userId;
  const day = ctx.day.today();
  const { repo } = ctx.services;
  return ctx.req.kind === 'diary'
    ? new FileReply(`diary-${day}.csv`, 'text/csv; charset=utf-8', diaryCsv(repo, userId))
    : new FileReply(`weights-${day}.csv`, 'text/csv; charset=utf-8', weightsCsv(repo, userId));
});
