// Benchmarks, measured in one run on loopback with bounded load:
// - gzip size of the JavaScript the first screen loads (in Chromium);
// - req/s and p99 of server operations beside a bare Fastify route;
// - a load mix of hot reads and writes by many users, on SQLite and PostgreSQL (load.ts);
// - writes lost to kill -9 (durability.ts), hot reads with one and three processes (cluster.ts),
//   and a longer run of the fuzz;
// - one hostile client: a password-login flood, slow request bodies, a read of 6,000 full days (hostile.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { chromiumPath, launchBrowser, post, root, startServer } from '../e2e/support';
import { benchIndexMemory, benchSearch, generateCatalogue, importCatalogue, SEARCH_BUDGET_MS, searchWords } from './foods';
import { benchCluster, clusterLines } from './cluster';
import { burstLines } from './bursts';
import { benchDurability, durabilityLine } from './durability';
import { benchHot } from './hot';
import { benchFullDays, benchLoginFlood, benchSlowBodies, daysLines, floodLines, slowLines } from './hostile';
import { benchLoad, loadLines, serverPid } from './load';
import { MEMORY_BUDGET_MB, memoryAtRest } from './memory';
import { benchRuler, RULER_BUDGET_MS } from './ruler';
import { coldFirstScreen, firstScreenJs, firstScreenLines } from './slowphone';
import { benchWrites, writesLine } from './writes';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

interface Load {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

/** `body` may be a function: each request then gets a body of its own. */
async function load(name: string, url: string, body: string | (() => string), headers: Record<string, string> = {}, connections = CONNECTIONS): Promise<Load> {
  const base = { url, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } };
  const opts =
    typeof body === 'string'
      ? { ...base, body }
      : { ...base, requests: [{ method: 'POST' as const, setupRequest: (req: Record<string, unknown>) => ({ ...req, body: body() }) }] };
  // A short warm-up so that both sides are compiled before the measured run.
  await autocannon({ ...opts, connections, duration: 1 });
  const r = await autocannon({ ...opts, connections, duration: DURATION });
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function startBare(): Promise<{ url: string; child: ChildProcess }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/bare.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('ready') && resolve());
    child.once('exit', () => reject(new Error('bare server exited')));
  });
  return { url: `http://127.0.0.1:${port}/bare`, child };
}

const dir = mkdtempSync(join(tmpdir(), 'bench-'));
const server = await startServer({ SMS_LIMIT_PER_NUMBER_DAY: '1000', SMS_LIMIT_PER_ADDRESS_DAY: '100000', MAX_CONNECTIONS_PER_ADDRESS: '0' });
const bare = await startBare();
const serverProcess = { url: server.url, pid: serverPid(server) };
try {
  // One process with the catalogue loaded, before anything else has run on it.
  const rest = await memoryAtRest(serverProcess);
  console.log(
    `server resident memory at rest: ${rest.restMb.toFixed(0)} MB after ${(rest.restedMs / 1000).toFixed(0)} s idle ` +
      `(${rest.busyMb.toFixed(0)} MB right after its first requests); budget ${MEMORY_BUDGET_MB} MB: ${rest.restMb < MEMORY_BUDGET_MB ? 'within' : 'OVER'}`,
  );
  if (chromiumPath) {
    const js = await firstScreenJs(server.url);
    const browser = await launchBrowser();
    const cold = await coldFirstScreen(browser, server.url);
    for (const line of firstScreenLines(js, cold)) console.log(line);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.goto(server.url);
    const r = await benchRuler(page);
    await browser.close();
    console.log(
      `ruler redraw at pixel ratio 3: median ${r.median.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms over ${r.redraws} redraws ` +
        `(with painting forced: median ${r.flushedMedian.toFixed(2)} ms, p99 ${r.flushedP99.toFixed(2)} ms); budget ${RULER_BUDGET_MS} ms`,
    );
  } else {
    console.log('first screen JavaScript: skipped (no chromium)');
  }

  // A user with a password for the password-login figure.
  const mobile = '13700137000';
  await post(server.url, 'sms/sendsms', { mobile, type: '2' });
  await post(server.url, 'user/logincheck', { pagetype: '1', mobile, code: server.codesFor(mobile).at(-1)!, passwd: '' });
  await post(server.url, 'sms/sendsms', { mobile, type: '3' });
  await post(server.url, 'user/logincheck', { pagetype: '4', mobile, code: server.codesFor(mobile).at(-1)!, passwd: 'bench1234' });
  // The session of a password login: its token and user id drive the session operations below.
  const login = await post(server.url, 'user/logincheck', { pagetype: '0', mobile, passwd: 'bench1234' });
  if (login.code !== 0) throw new Error(`bench login: ${login.msg}`);
  const token = String((login.data as { token?: string }).token);

  // 100,000 foods, imported as an operator would, while the server runs.
  const catalogueFile = join(dir, 'foods.csv');
  generateCatalogue(catalogueFile, 100_000);
  const dbUrl = `sqlite:${join(server.dir, 'app.db')}`;
  console.log(`\nfoods:import: ${importCatalogue(dbUrl, catalogueFile)}`);
  const search = await benchSearch(dbUrl);
  console.log(`\nsearch over ${search.size} foods, server time of one page (10 rows); budget p99 under ${SEARCH_BUDGET_MS} ms`);
  console.log(`${'keyword'.padEnd(34)} ${'matches'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
  for (const r of search.rows) {
    console.log(`${`${r.label} "${r.key}"`.padEnd(34)} ${String(r.count).padStart(8)} ${r.p50.toFixed(3).padStart(8)} ${r.p99.toFixed(3).padStart(8)}`);
  }
  const worst = Math.max(...search.rows.map((r) => r.p99));
  console.log(`worst p99 ${worst.toFixed(3)} ms: ${worst < SEARCH_BUDGET_MS ? 'within' : 'OVER'} the budget`);
  for (const line of await benchIndexMemory(catalogueFile)) console.log(line);
  // The running server rebuilds its keys once it sees the new catalogue version.
  for (let i = 0; i < 100; i++) {
    const r = await post(server.url, 'goods/supergoods', { key: '', pageSize: '1' });
    if (Number(r.count) >= search.size) break;
    await new Promise((res) => setTimeout(res, 200));
  }

  // A day of 20 diary entries for the read; the write adds one entry each time, on other days.
  const uid = String((login.data as { id?: number }).id);
  const rice = (await post(server.url, 'goods/supergoods', { key: '米饭', pageSize: '1' })).data[0].id as number;
  const entry = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: rice };
  await post(server.url, 'user/setcaldata', { id: uid, itemdata: JSON.stringify(Array(20).fill(entry)), itemid: '0', fromzd: 'wuc', times: '' }, token);
  const auth = { authorization: `Bearer ${token}` };
  // The measured requests must be answered, not refused: check each once.
  const day = await post(server.url, 'user/getcallist', { id: uid, times: '' }, token);
  const me = await post(server.url, 'user/getuserndata', { id: uid }, token);
  if (day.code !== 0 || (day.data?.wuc ?? []).length !== 20 || me.code !== 0) throw new Error(`bench session: ${day.msg} ${me.msg}`);

  const results: Load[] = [];
  results.push(await load('bare Fastify route', bare.url, 'apiname=bare&ver=1.0.0'));
  results.push(await load('user/getcallist (20 entries)', `${server.url}/n/active/user/getcallist`, `apiname=user%2Fgetcallist&id=${uid}&times=`, auth));
  const supergoods = `${server.url}/n/active/goods/supergoods`;
  results.push(await load('goods/supergoods "米饭"', supergoods, `apiname=goods%2Fsupergoods&key=${encodeURIComponent('米饭')}&sort=0&pageSize=10&pageId=1`));
  results.push(await load('goods/supergoods "mf"', supergoods, 'apiname=goods%2Fsupergoods&key=mf&sort=0&pageSize=10&pageId=1'));
  results.push(await load('goods/supergoods "" by energy', supergoods, 'apiname=goods%2Fsupergoods&key=&sort=price_asc&pageSize=10&pageId=3'));
  // Mostly uncached: thousands of keywords (names' first characters and initials) over pages and sorts.
  const words = searchWords();
  let w = 0;
  results.push(
    await load('goods/supergoods, 30,000 varied', supergoods, () => {
      const i = w++;
      const sortOf = ['0', 'price_asc', 'price_des'][i % 3];
      return `apiname=goods%2Fsupergoods&key=${encodeURIComponent(words[(i * 7919) % words.length])}&sort=${sortOf}&pageSize=10&pageId=${1 + (i % 5)}`;
    }),
  );
  results.push(await load('user/getioslog', `${server.url}/n/active/user/getioslog`, 'apiname=user%2Fgetioslog&ver=1.0.0'));
  // A session operation: token lookup and one user read, the path most screens take.
  results.push(
    await load('user/getuserndata (session)', `${server.url}/n/active/user/getuserndata`, `apiname=user%2Fgetuserndata&id=${uid}`, {
      authorization: `Bearer ${token}`,
    }),
  );
  // Writes last: the rows they add must not weigh on the reads measured before.
  const oneEntry = encodeURIComponent(JSON.stringify([entry]));
  // A new day every 100 writes, so no day reaches its 200-entry cap; diary days start at 2000.1.1.
  let writes = 0;
  const dayOf = (n: number) => {
    const d = new Date(Date.UTC(2000, 0, 1) + Math.floor(n / 100) * 86_400_000);
    return `${d.getUTCFullYear()}.${d.getUTCMonth() + 1}.${d.getUTCDate()}`;
  };
  results.push(
    await load(
      'user/setcaldata (1 entry)',
      `${server.url}/n/active/user/setcaldata`,
      () => `apiname=user%2Fsetcaldata&id=${uid}&itemid=0&fromzd=jiac&times=${dayOf(writes++)}&itemdata=${oneEntry}`,
      auth,
    ),
  );
  results.push(
    await load(
      'user/logincheck (password)',
      `${server.url}/n/active/user/logincheck`,
      `apiname=user%2Flogincheck&pagetype=0&mobile=${mobile}&passwd=bench1234`,
      {},
      8,
    ),
  );
  const stored = await post(server.url, 'user/getcallist', { id: uid, times: '2000.1.1' }, token);
  console.log(`setcaldata check: ${(stored.data?.jiac ?? []).length} entries stored on the first bench day (100 expected)`);
  const base = results[0].rps;
  console.log(`\n${'operation'.padEnd(30)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'ratio'.padStart(7)} errors`);
  for (const r of results) {
    console.log(
      `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${(r.rps / base).toFixed(2).padStart(7)} ${r.errors}`,
    );
  }
  console.log(`\n(${DURATION} s each, ${CONNECTIONS} connections; the password login uses 8 connections: scrypt N=2^17 costs about a CPU-core-tenth of a second per try by design)`);
  const after = await memoryAtRest(serverProcess);
  console.log(`server resident memory after the load above (100,000 foods imported): ${after.busyMb.toFixed(0)} MB, ${after.restMb.toFixed(0)} MB after ${(after.restedMs / 1000).toFixed(0)} s idle`);
} finally {
  bare.child.kill();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

for (const line of await benchHot()) console.log(line);

// The load mix on servers of its own, on SQLite and on PostgreSQL.
for (const line of loadLines(await benchLoad())) console.log(line);

// One hostile client, each on a server of its own.
for (const line of floodLines(await benchLoginFlood())) console.log(line);
for (const line of slowLines(await benchSlowBodies())) console.log(line);
for (const line of daysLines(await benchFullDays())) console.log(line);
console.log(`\n${writesLine(await benchWrites())}`);

const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
console.log('');
for (const db of pgAdmin ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) console.log(durabilityLine(await benchDurability(db)));
if (pgAdmin) {
  console.log('');
  for (const line of clusterLines(await benchCluster(pgAdmin))) console.log(line);
} else {
  console.log('kill -9 on postgres and several servers: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
for (const line of await burstLines(pgAdmin)) console.log(line);

// The fuzz with more bodies per operation than the test suite sends.
const fuzzRuns = process.env.BENCH_FUZZ_RUNS ?? '5000';
const fuzz = spawnSync('npx', ['vitest', 'run', '--project', 'server', 'server/test/fuzz.test.ts'], {
  cwd: root,
  env: { ...process.env, NO_COLOR: '1', FUZZ_RUNS: fuzzRuns, FUZZ_SEED: process.env.FUZZ_SEED ?? String(Date.now() % 2 ** 31) },
  encoding: 'utf8',
});
const summary = `${fuzz.stdout}`.split('\n').filter((l) => /Test Files|Tests /.test(l)).map((l) => l.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '').trim());
console.log(`\nfuzz with ${fuzzRuns} bodies per operation: ${fuzz.status === 0 ? 'passed' : 'FAILED'} (${summary.join('; ')})`);
