// Load: many users, each with a session of their own, drive a mix of the hot reads and writes
// against the real server process on SQLite and on PostgreSQL; then the hot reads alone, for the
// share of its SQLite req/s a read keeps on PostgreSQL.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import pg from 'pg';
import { dottedToday, post, registerViaApi, startServer, type DbKind, type RunningServer } from '../e2e/support';

export const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
export const LOAD_CONNECTIONS = 100;
/** The hot reads alone run this long each. */
const HOT_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const USERS = Number(process.env.BENCH_LOAD_USERS ?? 500);
/** Users who own a public target, so the discovery list has pages to read. */
const OWNERS = 40;
/** A hot read on PostgreSQL keeps at least this share of the same read's req/s on SQLite. */
export const PG_SHARE_BUDGET = 1 / 3;

interface BenchUser {
  id: number;
  token: string;
  /** Entries this user added during the run: a day takes 100 before the next day back is used. */
  writes: number;
}

// Each matches more than two pages.
const KEYWORDS = ['mf', '鸡蛋', '牛奶', 'pg', 'jr', '豆腐', '面', '肉', '饭', '鱼', '汤', 'dou', '菜'];
const ENTRY = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '' };

const daysAgo = (n: number) => dottedToday(new Date(Date.now() - n * 86_400_000));
const strings = (fields: Record<string, string | number>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));

interface MixEntry {
  op: string;
  /** Out of the sum of all shares. */
  share: number;
  fields(u: BenchUser, n: number): Record<string, string | number>;
}

/** What the app sends most: reads of today's diary, food search and discovery, with diary and weight writes among them. */
function mix(foodId: number): MixEntry[] {
  return [
    { op: 'user/getcallist', share: 30, fields: (u) => ({ id: u.id, times: '' }) },
    {
      op: 'goods/supergoods',
      share: 25,
      fields: (u, n) => ({ uid: u.id, key: KEYWORDS[n % KEYWORDS.length], sort: ['0', 'price_asc', 'price_des'][n % 3], pageSize: 10, pageId: 1 + (n % 2) }),
    },
    { op: 'target/findlist', share: 20, fields: (u, n) => ({ uid: u.id, fromtp: '0', pageSize: 10, pageId: 1 + (n % 3) }) },
    {
      op: 'user/setcaldata',
      share: 15,
      fields: (u) => {
        const k = Math.floor(u.writes++ / 100);
        return { id: u.id, itemid: 0, fromzd: 'wuc', times: k === 0 ? '' : daysAgo(k), itemdata: JSON.stringify([{ ...ENTRY, goodsid: foodId }]) };
      },
    },
    { op: 'user/setweightdata', share: 10, fields: (u, n) => ({ id: u.id, weight: (70 + (n % 100) / 10).toFixed(1), weighttime: daysAgo(n % 60) }) },
  ];
}

export interface OpFigures {
  op: string;
  requests: number;
  rps: number;
  p99: number;
  /** Refusals (an envelope code the mix does not expect) and non-200 replies. */
  refused: number;
}

export interface LoadRun {
  rps: number;
  p99: number;
  requests: number;
  /** Socket errors and timeouts, replies other than HTTP 200 and refusals together. */
  errors: number;
  ops: OpFigures[];
  /** A few refusals as the server worded them. */
  samples: string[];
}

export interface DbLoad {
  db: DbKind;
  users: number;
  mixed: LoadRun;
  hot: Record<'user/getcallist' | 'target/findlist', LoadRun>;
  /** Resident memory of the server process in MB, at rest before the load and right after it. */
  rssBefore: number;
  rssAfter: number;
}

function p99Of(samples: number[]): number {
  if (!samples.length) return 0;
  const sorted = Float64Array.from(samples).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/**
 * Drives `entries` (picked by share, each request for a random user) over
 * the connections for `seconds` and checks every reply's envelope: every
 * operation of the mix is expected to answer code 0.
 */
async function drive(url: string, users: BenchUser[], entries: MixEntry[], seconds: number): Promise<LoadRun> {
  const pick: MixEntry[] = entries.flatMap((e) => Array<MixEntry>(e.share).fill(e));
  const stats = new Map(entries.map((e) => [e.op, { latencies: [] as number[], refused: 0 }]));
  const samples = new Set<string>();
  let n = 0;
  let measuring = false;
  const run = (duration: number) =>
    autocannon({
      url,
      connections: LOAD_CONNECTIONS,
      duration,
      requests: [
        {
          method: 'POST',
          setupRequest: (req: Record<string, unknown>, ctx: Record<string, unknown>) => {
            const i = n++;
            const e = pick[Math.floor(Math.random() * pick.length)];
            const u = users[Math.floor(Math.random() * users.length)];
            ctx.op = e.op;
            ctx.t0 = performance.now();
            return {
              ...req,
              path: `/n/active/${e.op}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${u.token}` },
              body: new URLSearchParams(strings({ apiname: e.op, ...e.fields(u, i) })).toString(),
            };
          },
          onResponse: (status: number, body: string, ctx: Record<string, unknown>) => {
            if (!measuring) return;
            const s = stats.get(ctx.op as string)!;
            s.latencies.push(performance.now() - (ctx.t0 as number));
            const code = /^\{"code":(-?\d+)/.exec(body)?.[1];
            if (status === 200 && code === '0') return;
            s.refused++;
            if (samples.size < 5) samples.add(`${String(ctx.op)}: HTTP ${status} ${body.slice(0, 120)}`);
          },
        },
      ],
    });
  // A short warm-up so that both sides are compiled before the measured run.
  await run(1);
  measuring = true;
  const r = await run(seconds);
  measuring = false;
  const ops = entries.map((e): OpFigures => {
    const s = stats.get(e.op)!;
    return { op: e.op, requests: s.latencies.length, rps: s.latencies.length / seconds, p99: p99Of(s.latencies), refused: s.refused };
  });
  const refused = ops.reduce((a, o) => a + o.refused, 0);
  return { rps: r.requests.average, p99: r.latency.p99, requests: r.requests.total, errors: r.errors + refused, ops, samples: [...samples] };
}

/** The resident memory of a process in MB. */
function rssMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb[1]) / 1024;
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the second field after the command, which sits in parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** The process among ours that listens on the server's port: the server itself, whatever started it. */
export function serverPid(server: RunningServer): number {
  const port = Number(new URL(server.url).port);
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const c = line.trim().split(/\s+/);
      // Listening sockets (state 0A) on the port.
      if (c.length > 9 && c[3] === '0A' && parseInt(c[1].split(':').at(-1)!, 16) === port) inodes.add(`socket:[${c[9]}]`);
    }
  }
  const queue = childrenOf(process.pid);
  while (queue.length) {
    const pid = queue.shift()!;
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) if (inodes.has(readlinkSync(`/proc/${pid}/fd/${fd}`))) return pid;
    } catch {
      /* gone meanwhile */
    }
    queue.push(...childrenOf(pid));
  }
  throw new Error(`no process of ours listens on port ${port}`);
}

/** A fresh database on the PostgreSQL server at `admin`, dropped by `drop`. */
async function freshPg(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const query = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await query(`CREATE DATABASE ${name}`);
  const u = new URL(admin);
  u.pathname = '/' + name;
  return { url: u.toString(), drop: () => query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function must(server: RunningServer, op: string, fields: Record<string, string | number>, token?: string) {
  const r = await post(server.url, op, strings(fields), token);
  if (r.code !== 0) throw new Error(`load setup ${op}: ${r.code} ${r.msg}`);
  return r;
}

/** In groups, so that setup is quick without being a load of its own. */
async function inGroups<T>(count: number, size: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => fn(i + k)))));
  return out;
}

/**
 * Users with a profile and today's diary; the first ones own public targets,
 * signed in today, watched, liked and commented by others.
 */
async function prepare(server: RunningServer, count: number): Promise<{ users: BenchUser[]; foodId: number }> {
  const foodId = (await must(server, 'goods/supergoods', { key: '米饭', pageSize: 1 })).data[0].id as number;
  // One at a time: parallel code requests from one address can run out of retries on PostgreSQL.
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i++) users.push({ ...(await registerViaApi(server, `136${String(i).padStart(8, '0')}`, { first: true })), writes: 0 });
  const itemdata = JSON.stringify(Array.from({ length: 6 }, () => ({ ...ENTRY, goodsid: foodId })));
  await inGroups(count, 20, (i) => must(server, 'user/setcaldata', { id: users[i].id, itemid: 0, fromzd: 'wuc', times: '', itemdata }, users[i].token));
  const owners = users.slice(0, Math.min(OWNERS, users.length));
  // One owner at a time: parallel joins of targets can run out of retries on PostgreSQL.
  for (const [i, o] of owners.entries()) {
    const tid = (await must(server, 'target/addtarget', { uid: o.id, title: `每天走一万步${i}`, days: 28, times: dottedToday(), success: '瘦', fail: '罚', isshow: 1 }, o.token)).data.id as number;
    const sid = (await must(server, 'target/sbsigndata', { uid: o.id, tid, isbb: 1, txt: '走了一万二', other: '慢跑' }, o.token)).data.id as number;
    for (let k = 1; k <= 5; k++) {
      const w = users[(i + k * 7) % users.length];
      if (w === o) continue;
      await must(server, 'target/deltargetid', { uid: w.id, tid, fid: o.id, fromtp: 'wg' }, w.token);
      if (k <= 3) await must(server, 'target/signdianzadd', { uid: o.id, tid, sid }, w.token);
      if (k <= 2) await must(server, 'target/targefeed', { uid: w.id, tid, sid, content: '每天都能坚持下来，真不容易，加油', nickname: '', avatar: '' }, w.token);
    }
  }
  return { users, foodId };
}

/** The figures of one database: the mixed load, the hot reads alone and the server's memory around them. */
async function loadOn(db: DbKind, pgAdmin: string | undefined): Promise<DbLoad> {
  const fresh = db === 'postgres' ? await freshPg(pgAdmin!) : undefined;
  // Hundreds of users behind one loopback address: no per-address connection cap.
  const env: Record<string, string> = { SMS_LIMIT_PER_ADDRESS_DAY: '1000000', SMS_RESEND_SECONDS: '0', MAX_CONNECTIONS_PER_ADDRESS: '0', ...(fresh ? { DATABASE_URL: fresh.url } : {}) };
  const server = await startServer(env);
  try {
    const { users, foodId } = await prepare(server, USERS);
    const entries = mix(foodId);
    // Each read answers 0 for the users it is sent for before it is measured.
    for (const e of entries.filter((x) => !x.op.startsWith('user/set'))) {
      for (let n = 0; n < 6; n++) await must(server, e.op, e.fields(users[n], n), users[n].token);
    }
    const pid = serverPid(server);
    const rssBefore = rssMb(pid);
    const byOp = (op: string) => entries.filter((e) => e.op === op);
    const hot = {
      'user/getcallist': await drive(server.url, users, byOp('user/getcallist'), HOT_SECONDS),
      'target/findlist': await drive(server.url, users, byOp('target/findlist'), HOT_SECONDS),
    };
    const mixed = await drive(server.url, users, entries, LOAD_SECONDS);
    const rssAfter = rssMb(pid);
    return { db, users: users.length, mixed, hot, rssBefore, rssAfter };
  } finally {
    await server.stop();
    await fresh?.drop();
  }
}

/** SQLite always; PostgreSQL on BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where databases may be created). */
export async function benchLoad(): Promise<DbLoad[]> {
  const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const out = [await loadOn('sqlite', undefined)];
  if (pgAdmin) out.push(await loadOn('postgres', pgAdmin));
  return out;
}

const f0 = (n: number) => n.toFixed(0);

/** The figures as the bench prints them, each beside its budget. */
export function loadLines(results: DbLoad[]): string[] {
  const out: string[] = [];
  for (const r of results) {
    const m = r.mixed;
    out.push(
      `\nload on ${r.db}: ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s, ${r.users} users with sessions of their own: ` +
        `${f0(m.rps)} req/s, p99 ${m.p99} ms, ${m.requests} requests, errors ${m.errors} (budget 0: ${m.errors === 0 ? 'within' : 'OVER'}); ` +
        `server resident memory ${f0(r.rssBefore)} MB before, ${f0(r.rssAfter)} MB after`,
      `  ${'operation'.padEnd(20)} ${'share'.padStart(6)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(8)} refused`,
    );
    const all = m.ops.reduce((a, o) => a + o.requests, 0);
    for (const o of m.ops) {
      out.push(`  ${o.op.padEnd(20)} ${`${((o.requests / Math.max(1, all)) * 100).toFixed(0)}%`.padStart(6)} ${f0(o.rps).padStart(8)} ${o.p99.toFixed(1).padStart(8)} ${o.refused}`);
    }
    for (const s of m.samples) out.push(`  refused: ${s}`);
  }
  const lite = results.find((r) => r.db === 'sqlite')!;
  const pgr = results.find((r) => r.db === 'postgres');
  out.push(
    `\nhot reads alone (${LOAD_CONNECTIONS} connections, ${HOT_SECONDS} s each, random users); budget: PostgreSQL keeps at least ${(PG_SHARE_BUDGET * 100).toFixed(0)}% of the req/s on SQLite`,
    `  ${'operation'.padEnd(20)} ${'SQLite req/s'.padStart(13)} ${'p99 ms'.padStart(7)} ${'PostgreSQL req/s'.padStart(17)} ${'p99 ms'.padStart(7)} ${'share'.padStart(6)}`,
  );
  for (const op of ['user/getcallist', 'target/findlist'] as const) {
    const a = lite.hot[op];
    const b = pgr?.hot[op];
    const share = b && b.rps / a.rps;
    const verdict = share === undefined ? 'no PostgreSQL (set BENCH_DATABASE_URL)' : share >= PG_SHARE_BUDGET ? 'within' : 'OVER';
    const errors = a.errors + (b?.errors ?? 0);
    out.push(
      `  ${op.padEnd(20)} ${f0(a.rps).padStart(13)} ${String(a.p99).padStart(7)} ${(b ? f0(b.rps) : '-').padStart(17)} ${String(b?.p99 ?? '-').padStart(7)} ` +
        `${(share === undefined ? '-' : share.toFixed(2)).padStart(6)} ${verdict}${errors ? `, errors ${errors}` : ''}`,
    );
  }
  return out;
}

// On its own: `npx tsx bench/load.ts`.
if (import.meta.url === `file://${process.argv[1]}`) for (const line of loadLines(await benchLoad())) console.log(line);
