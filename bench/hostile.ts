// One hostile client against the real server process on SQLite, each figure beside its budget:
// - other users' latency (a static file, a session operation) while 32 clients log in with the
//   right password in a loop, at the real scrypt cost, beside the same without the flood;
// - /healthz while 500 connections send a request body one byte every 10 s;
// - the server's resident memory after one account has read 6,000 full diary days.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/index.js';
import type { NewDiaryEntry } from '../server/src/db/types.js';
import { post, registerViaApi, root, startServer } from '../e2e/support';
import { residentMb } from './memory';
import { serverPid } from './load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function p99(samples: number[]): number {
  const sorted = Float64Array.from(samples).sort();
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : NaN;
}

const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

/** Runs `fn` over and over, one call at a time, until `until`; the milliseconds each took. */
async function loop(until: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

export const FLOOD_CLIENTS = 32;
export const FLOOD_P99_BUDGET_MS = 100;

export interface FloodFigures {
  scryptN: number;
  seconds: number;
  calm: { file: number; op: number };
  flood: { file: number; op: number };
  /** Logins answered with a session, and those answered busy by the gate. */
  logins: number;
  busy: number;
  /** Probe requests that were not answered as expected. */
  errors: number;
}

/** The app's main script, as a browser fetches it. */
function staticPath(): string {
  const html = readFileSync(join(root, 'app/dist/index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('flood: no script in app/dist/index.html');
  return src;
}

export async function benchLoginFlood(): Promise<FloodFigures> {
  // The clients come from one loopback address: neither its wrong-password count nor the per-minute
  // check limits may be what stops them, so that this measures what the scrypt gate leaves to others.
  const server = await startServer({
    SMS_LIMIT_PER_ADDRESS_DAY: '100000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    AUTH_CHECKS_PER_NUMBER_MINUTE: '10000',
    AUTH_CHECKS_PER_ADDRESS_MINUTE: '1000000',
  });
  try {
    // An account each: attempts in flight count against a number until they are answered.
    const password = 'flood1234';
    const flooders = Array.from({ length: FLOOD_CLIENTS }, (_, i) => `1350013${String(i).padStart(4, '0')}`);
    for (const mobile of flooders) await registerViaApi(server, mobile, { password });
    const other = await registerViaApi(server, '13500139999', { first: true });
    const file = `${server.url}${staticPath()}`;
    let errors = 0;
    const getFile = async () => {
      const r = await fetch(file);
      await r.arrayBuffer();
      if (r.status !== 200) errors++;
    };
    const readOp = async () => {
      const r = await post(server.url, 'user/getuserndata', { id: String(other.id) }, other.token);
      if (r.code !== 0) errors++;
    };
    let busy = 0;
    const login = (mobile: string) => async () => {
      const r = await post(server.url, 'user/logincheck', { pagetype: '0', mobile, passwd: password });
      // Beyond the gate's queue a login is answered busy at once; anything else is a fault.
      if (r.code !== 0 && r.msg === '服务器繁忙，请稍后再试') busy++;
      else if (r.code !== 0) throw new Error(`flood login: ${r.msg}`);
    };
    await login(flooders[0])();
    // Two clients of each kind, one request at a time each.
    const probe = async (seconds: number) => {
      const until = performance.now() + seconds * 1000;
      const [f1, f2, o1, o2] = await Promise.all([loop(until, getFile), loop(until, getFile), loop(until, readOp), loop(until, readOp)]);
      return { file: p99([...f1, ...f2]), op: p99([...o1, ...o2]) };
    };
    await probe(1);
    errors = 0;
    const calm = await probe(SECONDS);
    const seconds = SECONDS * 2;
    const until = performance.now() + seconds * 1000 + 500;
    const flooding = Promise.all(flooders.map((mobile) => loop(until, login(mobile))));
    await sleep(500);
    const flood = await probe(seconds);
    const logins = (await flooding).reduce((n, l) => n + l.length, 0) - busy;
    return { scryptN: Number(process.env.SCRYPT_N ?? 2 ** 17), seconds, calm, flood, logins, busy, errors };
  } finally {
    await server.stop();
  }
}

export function floodLines(f: FloodFigures): string[] {
  const worst = Math.max(f.flood.file, f.flood.op);
  return [
    `\nother users while ${FLOOD_CLIENTS} clients log in with the right password in a loop (scrypt N=2^${Math.log2(f.scryptN)}, ${f.seconds} s, ${(f.logins / f.seconds).toFixed(1)} logins/s, ${(f.busy / f.seconds).toFixed(0)}/s answered busy): p99 ms, calm beside flooded`,
    `  ${'static file (app script)'.padEnd(28)} ${f.calm.file.toFixed(1).padStart(8)} ${f.flood.file.toFixed(1).padStart(8)}`,
    `  ${'user/getuserndata (session)'.padEnd(28)} ${f.calm.op.toFixed(1).padStart(8)} ${f.flood.op.toFixed(1).padStart(8)}`,
    `  budget p99 under ${FLOOD_P99_BUDGET_MS} ms during the flood: ${verdict(worst < FLOOD_P99_BUDGET_MS)} (worst ${worst.toFixed(1)} ms)${f.errors ? `; ${f.errors} probe requests failed` : ''}`,
  ];
}

// ---------------------------------------------------------------------------------------------

export const SLOW_CONNECTIONS = 500;
export const HEALTH_BUDGET_MS = 1000;
/** Loopback addresses the slow connections come from, each under the per-address cap. */
const SLOW_ADDRESSES = 8;

export interface SlowFigures {
  open: number;
  checks: number;
  /** Checks without an answer within the budget. */
  failed: number;
  p99: number;
  max: number;
  /** Of `extra` more connections from one address, how many were closed at once. */
  extra: number;
  refused: number;
}

function health(url: string): Promise<number | undefined> {
  const { hostname, port } = new URL(url);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, path: '/healthz', agent: false, timeout: HEALTH_BUDGET_MS }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : undefined));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/** A connection from `from` whose request body comes one byte every 10 s; resolves once connected. */
function slowBody(url: string, from: string): Promise<{ socket: Socket }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    socket.on('error', () => {});
    // Read what the server says (a 408 at the end), or its closing is never seen.
    socket.resume();
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write('POST /n/active/user/getioslog HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na');
      const timer = setInterval(() => socket.write('a'), 10_000);
      socket.once('close', () => clearInterval(timer));
      resolve({ socket });
    });
  });
}

export async function benchSlowBodies(): Promise<SlowFigures> {
  const server = await startServer();
  const sockets: Socket[] = [];
  try {
    const slow = [];
    for (let i = 0; i < SLOW_CONNECTIONS; i++) slow.push(await slowBody(server.url, `127.0.0.${10 + (i % SLOW_ADDRESSES)}`));
    sockets.push(...slow.map((s) => s.socket));
    // Past the cap: one address opens as many again as the cap allows.
    const extra = 100;
    const more = [];
    for (let i = 0; i < extra; i++) more.push(await slowBody(server.url, '127.0.0.30'));
    sockets.push(...more.map((s) => s.socket));
    await sleep(500);
    const refused = more.filter((s) => s.socket.destroyed).length;

    const times: number[] = [];
    let failed = 0;
    const until = performance.now() + SECONDS * 2000;
    while (performance.now() < until) {
      const ms = await health(server.url);
      if (ms === undefined) failed++;
      else times.push(ms);
      await sleep(100);
    }
    // Still held: the request timeout (30 s) cuts them later, as the server tests show with a short one.
    const open = slow.filter((s) => !s.socket.destroyed).length;
    return {
      open,
      checks: times.length + failed,
      failed,
      p99: p99(times),
      max: times.length ? Math.max(...times) : NaN,
      extra,
      refused,
    };
  } finally {
    for (const s of sockets) s.destroy();
    await server.stop();
  }
}

export function slowLines(f: SlowFigures): string[] {
  return [
    `\n/healthz while ${SLOW_CONNECTIONS} connections (from ${SLOW_ADDRESSES} addresses) send their body one byte every 10 s: ` +
      `${f.checks} checks, p99 ${f.p99.toFixed(1)} ms, slowest ${f.max.toFixed(1)} ms, ${f.failed} unanswered within ${HEALTH_BUDGET_MS} ms; ` +
      `budget every check answered within ${HEALTH_BUDGET_MS} ms: ${verdict(f.failed === 0 && f.max < HEALTH_BUDGET_MS)}`,
    `  ${f.open} of them still open during the checks (until the request timeout, 30 s); ` +
      `${f.refused} of ${f.extra} more from one address closed at once (cap 64 an address)`,
  ];
}

// ---------------------------------------------------------------------------------------------

export const FULL_DAYS = 6000;
export const ENTRIES_PER_DAY = 200;
export const DAYS_MEMORY_BUDGET_MB = 300;

export interface DaysFigures {
  days: number;
  entries: number;
  writeSeconds: number;
  readSeconds: number;
  rssBefore: number;
  rssAfter: number;
  errors: number;
}

const MEALS = ['zaoc', 'wuc', 'wanc', 'jiac'];

export async function benchFullDays(): Promise<DaysFigures> {
  const server = await startServer();
  try {
    const user = await registerViaApi(server, '13400134000', { first: true });
    const pid = serverPid(server);
    // Written straight into the server's database: 1.2 million entries over HTTP would take long.
    const t0 = performance.now();
    const database = openDatabase({ kind: 'sqlite', file: join(server.dir, 'app.db') });
    const dates: string[] = [];
    try {
      const now = Date.now();
      for (let start = 0; start < FULL_DAYS; start += 50) {
        await database.db.transaction().execute(async (tx) => {
          for (let d = start; d < Math.min(FULL_DAYS, start + 50); d++) {
            const date = new Date(Date.UTC(2000, 0, 1) + d * 86_400_000);
            dates.push(`${date.getUTCFullYear()}.${date.getUTCMonth() + 1}.${date.getUTCDate()}`);
            const { id } = await tx
              .insertInto('diary_days')
              .values({ user_id: user.id, day: date.toISOString().slice(0, 10), created_at: now, touched_at: now })
              .returning('id')
              .executeTakeFirstOrThrow();
            const rows: NewDiaryEntry[] = Array.from({ length: ENTRIES_PER_DAY }, (_, k) => ({
              day_id: id, user_id: user.id, meal: MEALS[k % MEALS.length], name: `米饭${k}`, count_h: 100, dw: '克', sum_h: 15_000,
              cal_h: 11_600, pic: '', goodsid: 0, protein_h: null, fat_h: null, carb_h: null, created_at: now,
            }));
            await tx.insertInto('diary_entries').values(rows).execute();
          }
        });
      }
    } finally {
      await database.close();
    }
    const writeSeconds = (performance.now() - t0) / 1000;
    const rssBefore = residentMb(pid);

    // Four readers, as a phone that pages back through the diary, one day each request.
    const t1 = performance.now();
    let next = 0;
    let errors = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < dates.length) {
          const r = await post(server.url, 'user/getcallist', { id: String(user.id), times: dates[next++] }, user.token);
          const n = r.code === 0 ? MEALS.reduce((s, m) => s + (r.data[m]?.length ?? 0), 0) : 0;
          if (n !== ENTRIES_PER_DAY) errors++;
        }
      }),
    );
    const readSeconds = (performance.now() - t1) / 1000;
    return { days: FULL_DAYS, entries: FULL_DAYS * ENTRIES_PER_DAY, writeSeconds, readSeconds, rssBefore, rssAfter: residentMb(pid), errors };
  } finally {
    await server.stop();
  }
}

export function daysLines(f: DaysFigures): string[] {
  return [
    `\nserver resident memory after one account reads ${f.days} full days (${ENTRIES_PER_DAY} entries each, user/getcallist, ${f.readSeconds.toFixed(1)} s; ` +
      `${f.entries} entries written to the database in ${f.writeSeconds.toFixed(1)} s): ${f.rssBefore.toFixed(0)} MB before, ${f.rssAfter.toFixed(0)} MB after; ` +
      `budget under ${DAYS_MEMORY_BUDGET_MB} MB: ${verdict(f.rssAfter < DAYS_MEMORY_BUDGET_MB)}` +
      (f.errors ? `; ${f.errors} reads did not answer the whole day` : ''),
  ];
}

// On its own: `npx tsx bench/hostile.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of floodLines(await benchLoginFlood())) console.log(line);
  for (const line of slowLines(await benchSlowBodies())) console.log(line);
  for (const line of daysLines(await benchFullDays())) console.log(line);
}
