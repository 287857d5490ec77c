// Hot-read throughput of one server process and of three on one PostgreSQL database.
import autocannon from 'autocannon';
import { startCluster } from '../e2e/cluster';
import { post, registerViaApi } from '../e2e/support';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 60;

export interface ReadFigures {
  rps: number;
  p99: number;
  errors: number;
}

export interface ClusterFigures {
  op: string;
  seconds: number;
  connections: number;
  one: ReadFigures;
  /** All three together, and what each served. */
  three: ReadFigures & { perProcess: number[] };
}

/** What is read of an autocannon run. */
interface Run {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}

async function hammer(url: string, body: string, token: string, connections: number, duration: number): Promise<Run> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body,
    connections,
    duration,
  });
}

/**
 * `user/getcallist` of a 20-entry day, first against one process, then
 * against three at once with the same connections split between them (as a
 * load balancer would), on a fresh database on `pgAdmin` (default
 * BENCH_DATABASE_URL or TEST_DATABASE_URL).
 */
export async function benchCluster(pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL): Promise<ClusterFigures> {
  if (!pgAdmin) throw new Error('several processes need PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  // Many clients behind one loopback address: no per-address connection cap.
  const cluster = await startCluster(3, { MAX_CONNECTIONS_PER_ADDRESS: '0' }, pgAdmin);
  try {
    const { id, token } = await registerViaApi(cluster, '13700137301', { first: true });
    const rice = (await post(cluster.url, 'goods/supergoods', { key: '米饭', pageSize: '1' })).data[0].id as number;
    const entry = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: rice };
    const added = await post(cluster.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(Array(20).fill(entry)), itemid: '0', fromzd: 'wuc', times: '' }, token);
    if (added.code !== 0) throw new Error(`bench diary: ${added.msg}`);
    // Every process must answer the read itself, not refuse it.
    for (const p of cluster.processes) {
      const day = await post(p.url, 'user/getcallist', { id: String(id), times: '' }, token);
      if (day.code !== 0 || day.data.wuc.length !== 20) throw new Error(`bench read on ${p.url}: ${day.msg}`);
    }
    const body = `apiname=user%2Fgetcallist&id=${id}&times=`;
    const route = (base: string) => `${base}/n/active/user/getcallist`;

    const urls = cluster.processes.map((p) => route(p.url));
    // Warm-up: every process compiled and its caches filled before the measured runs.
    await Promise.all(urls.map((u) => hammer(u, body, token, 10, 1)));
    const one = await hammer(urls[0], body, token, CONNECTIONS, SECONDS);
    const each = await Promise.all(urls.map((u) => hammer(u, body, token, CONNECTIONS / urls.length, SECONDS)));
    const sum = (f: (r: Run) => number) => each.reduce((n, r) => n + f(r), 0);
    return {
      op: 'user/getcallist (20 entries)',
      seconds: SECONDS,
      connections: CONNECTIONS,
      one: { rps: one.requests.average, p99: one.latency.p99, errors: one.errors + one.non2xx },
      three: {
        rps: sum((r) => r.requests.average),
        p99: Math.max(...each.map((r) => r.latency.p99)),
        errors: sum((r) => r.errors + r.non2xx),
        perProcess: each.map((r) => r.requests.average),
      },
    };
  } finally {
    await cluster.stop();
  }
}

/** Lines for the bench's output. */
export function clusterLines(f: ClusterFigures): string[] {
  const row = (name: string, r: ReadFigures) => `${name.padEnd(14)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${r.errors}`;
  return [
    `hot read ${f.op} on PostgreSQL, ${f.connections} connections, ${f.seconds} s:`,
    `${'processes'.padEnd(14)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} errors`,
    row('one', f.one),
    row('three', f.three),
    `three / one: ${(f.three.rps / f.one.rps).toFixed(2)} (each of the three: ${f.three.perProcess.map((n) => n.toFixed(0)).join(', ')} req/s)`,
  ];
}
