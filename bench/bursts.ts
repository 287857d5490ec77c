// Bursts of parallel counted writes on PostgreSQL, on the server's own settings:
// how many are answered as busy (the budget is none).
import { MSG } from '@wm/protocol';
import { dottedToday, post, registerViaApi, startServer, type RunningServer } from '../e2e/support';

export const BURST_BUSY_BUDGET = 0;
const SENDS = 20;
const WATCHERS = 100;

export interface BurstFigures {
  op: string;
  calls: number;
  busy: number;
}

let seq = Math.floor(Math.random() * 1_000_000);
const mobile = () => '137' + String(++seq % 100_000_000).padStart(8, '0');
const busyOf = (replies: readonly { msg: string }[]) => replies.filter((r) => r.msg === MSG.serverError).length;

/** A code for one number asked from `SENDS` addresses at once, as a crowd behind proxies would. */
async function sendBurst(server: RunningServer): Promise<BurstFigures> {
  const m = mobile();
  const replies = await Promise.all(
    Array.from({ length: SENDS }, async (_, i) => {
      const r = await fetch(`${server.url}/sms/sms/sendsms`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i + 1}` },
        body: new URLSearchParams({ mobile: m, type: '2' }),
      });
      return (await r.json()) as { msg: string };
    }),
  );
  return { op: 'sms/sendsms', calls: SENDS, busy: busyOf(replies) };
}

/** `WATCHERS` users starting to watch one public target at once. */
async function watchBurst(server: RunningServer): Promise<BurstFigures> {
  const owner = await registerViaApi(server, mobile());
  const made = await post(server.url, 'target/addtarget', { uid: String(owner.id), title: '每天走一万步', days: '14', times: dottedToday(), success: '', fail: '', isshow: '1' }, owner.token);
  if (made.code !== 0) throw new Error(`target/addtarget: ${made.msg}`);
  const tid = String(made.data.id);
  const users: { id: number; token: string }[] = [];
  // One at a time: what is measured is the burst, not the sign-ups.
  for (let i = 0; i < WATCHERS; i++) users.push(await registerViaApi(server, mobile()));
  const replies = await Promise.all(users.map((u) => post(server.url, 'target/deltargetid', { uid: String(u.id), tid, fid: String(owner.id), fromtp: 'wg' }, u.token)));
  return { op: 'target/deltargetid', calls: WATCHERS, busy: busyOf(replies) };
}

export async function benchBursts(pgAdmin: string): Promise<BurstFigures[]> {
  process.env.TEST_DATABASE_URL ??= pgAdmin;
  // A hundred calls at once from loopback: the per-address connection cap is not what is measured.
  const server = await startServer({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'postgres');
  try {
    return [await sendBurst(server), await watchBurst(server)];
  } finally {
    await server.stop();
  }
}

/** The bench's lines: measured when a PostgreSQL server is given. */
export async function burstLines(pgAdmin: string | undefined): Promise<string[]> {
  if (!pgAdmin) return ['bursts on postgres: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL)'];
  return (await benchBursts(pgAdmin)).map(
    (f) => `burst on postgres: ${f.busy} of ${f.calls} parallel ${f.op} answered ${MSG.serverError}; budget ${BURST_BUSY_BUDGET}: ${f.busy <= BURST_BUSY_BUDGET ? 'within' : 'OVER'}`,
  );
}
