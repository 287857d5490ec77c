// Diary adds a second on SQLite, on a file the server has opened before (as after any restart).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { outboxCodes, post, spawnServer } from '../e2e/support';

export const WRITES_BUDGET = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

export interface WritesFigures {
  /** Each add under an Idempotency-Key of its own, as the app sends them. */
  keyed: { rps: number; p99: number; errors: number };
  rps: number;
  p99: number;
  errors: number;
  /** Entries found on the first day written, of the 100 it was given. */
  firstDay: number;
}

export async function benchWrites(): Promise<WritesFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-writes-'));
  const env = { DATABASE_URL: `sqlite:${join(dir, 'app.db')}`, SMS_OUTBOX: join(dir, 'outbox.jsonl') };
  try {
    // The first start makes the file; the measured one opens it again.
    await (await spawnServer(env)).stop();
    const server = await spawnServer(env);
    try {
      const mobile = '13700137001';
      await post(server.url, 'sms/sendsms', { mobile, type: '2' });
      const login = await post(server.url, 'user/logincheck', { pagetype: '1', mobile, passwd: '', code: outboxCodes(env.SMS_OUTBOX, mobile).at(-1)! });
      if (login.code !== 0) throw new Error(`bench login: ${login.msg}`);
      const { id, token } = login.data as { id: number; token: string };
      const entry = encodeURIComponent(JSON.stringify([{ name: '米饭', count: 1, dw: '克', sum: 150, cal: 174, pic: '', goodsid: 0 }]));
      // A new day every 100 adds, so that no day reaches its cap.
      let n = 0;
      const dayOf = (i: number) => {
        const d = new Date(Date.UTC(2001, 0, 1) + Math.floor(i / 100) * 86_400_000);
        return `${d.getUTCFullYear()}.${d.getUTCMonth() + 1}.${d.getUTCDate()}`;
      };
      const opts = {
        url: `${server.url}/n/active/user/setcaldata`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        connections: CONNECTIONS,
        requests: [
          {
            method: 'POST' as const,
            setupRequest: (req: Record<string, unknown>) => ({ ...req, body: `apiname=user%2Fsetcaldata&id=${id}&itemid=0&fromzd=wuc&times=${dayOf(n++)}&itemdata=${entry}` }),
          },
        ],
      };
      // The measured adds must be stored, not refused: check one first.
      const one = await post(server.url, 'user/setcaldata', { id: String(id), itemid: '0', fromzd: 'zaoc', times: dayOf(0), itemdata: decodeURIComponent(entry) }, token);
      if (one.code !== 0) throw new Error(`bench add: ${one.msg}`);
      await autocannon({ ...opts, duration: 1 });
      const r = await autocannon({ ...opts, duration: SECONDS });
      const keyedOpts = {
        ...opts,
        requests: [{ ...opts.requests[0], setupRequest: (req: Record<string, unknown>) => ({ ...opts.requests[0].setupRequest(req), headers: { ...opts.headers, 'idempotency-key': randomUUID() } }) }],
      };
      const k = await autocannon({ ...keyedOpts, duration: SECONDS });
      const first = await post(server.url, 'user/getcallist', { id: String(id), times: dayOf(0) }, token);
      return {
        keyed: { rps: k.requests.average, p99: k.latency.p99, errors: k.errors + k.non2xx },
        rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx, firstDay: (first.data?.wuc ?? []).length,
      };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function writesLine(f: WritesFigures): string {
  return (
    `diary adds per second at FULL (user/setcaldata, 1 entry, ${CONNECTIONS} connections, reopened SQLite file): ${f.rps.toFixed(0)} req/s, ` +
    `p99 ${f.p99} ms, ${f.errors} errors, ${f.firstDay} of 100 on the first day; budget ${WRITES_BUDGET}: ${f.rps >= WRITES_BUDGET ? 'within' : 'OVER'}\n` +
    `  the same under an Idempotency-Key each, as the app sends them: ${f.keyed.rps.toFixed(0)} req/s, p99 ${f.keyed.p99} ms, ${f.keyed.errors} errors`
  );
}
