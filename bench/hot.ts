// The hot reads beside a bare route answering the same bytes, and where a hot read's CPU goes.
// Alone: `tsx bench/hot.ts` (after `npm run build`); bench/run.ts prints it too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { post, root, startServer, type RunningServer } from '../e2e/support';
import { serverPid } from './load';

/**
 * Lowest accepted ratio of a hot read's req/s to that of its bare route: beside a bare 10000
 * req/s, the read needs 6000.
 */
export const HOT_BUDGET = 0.6;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const PROFILE_SECONDS = 3;
const CONNECTIONS = 50;

/** `warmed` runs between the warm-up and the measured run. */
async function rps(url: string, body: string, headers: Record<string, string> = {}, duration = DURATION, warmed = () => {}): Promise<{ rps: number; requests: number; errors: number }> {
  // Both runs share these options, so the warm-up sends the same requests as the measured run. The
  // caller's headers are spread last and win over the content type.
  const opts = { url, method: 'POST' as const, body, connections: CONNECTIONS, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } };
  // This result is thrown away: only the second run is counted.
  await autocannon({ ...opts, duration: 1 });
  warmed();
  const r = await autocannon({ ...opts, duration });
  // Only the HTTP status is looked at here, so a 200 reply whose envelope carries a non-zero code
  // is not an error.
  return { rps: r.requests.average, requests: r.requests.total, errors: r.errors + r.non2xx };
}

/**
 * Starts the bare server in a process of its own and resolves once it can be called. The caller
 * owns `child` and has to kill it.
 */
async function bareAnswering(body: string): Promise<{ url: string; child: ChildProcess }> {
  // A port from 20000 to 39999: a random 0.5 gives 30000.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/bare.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BARE_BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // The listener stays attached after the first match, so the child's piped output keeps being
    // drained.
    child.stdout!.on('data', (d) => String(d).includes('ready') && resolve());
    // Matters only before `ready`: when the child is killed later the promise is already settled
    // and this reject does nothing.
    child.once('exit', () => reject(new Error('bare server exited')));
  });
  return { url: `http://127.0.0.1:${port}/bare`, child };
}

/**
 * All that is needed to send a read again, with the exact text it answered, which becomes the bare
 * route's body.
 */
interface Hot {
  name: string;
  url: string;
  body: string;
  headers: Record<string, string>;
  reply: string;
}

/** A user with a day of 20 entries, and the two reads as the bench sends them. */
async function hotReads(server: RunningServer): Promise<Hot[]> {
  const mobile = '13700137001';
  await post(server.url, 'sms/sendsms', { mobile, type: '2' });
  // The login needs the newest code sent to this number, so it must follow the `sms/sendsms` call.
  const login = await post(server.url, 'user/logincheck', { pagetype: '1', mobile, code: server.codesFor(mobile).at(-1)!, passwd: '' });
  if (login.code !== 0) throw new Error(`hot bench login: ${login.msg}`);
  const { token, id } = login.data as { token: string; id: number };
  const entry = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: 0 };
  // The entries are stored before any read is sent, so the captured reply already holds all 20.
  await post(server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(Array(20).fill(entry)), itemid: '0', fromzd: 'wuc', times: '' }, token);
  const headers = { authorization: `Bearer ${token}` };
  const reads = [
    { name: 'user/getcallist (20 entries)', op: 'user/getcallist', body: `apiname=user%2Fgetcallist&id=${id}&times=` },
    { name: 'user/getuserndata (session)', op: 'user/getuserndata', body: `apiname=user%2Fgetuserndata&id=${id}` },
  ];
  // The results keep the order of `reads`, which `profiledRead` relies on when it picks one by
  // index.
  return Promise.all(
    reads.map(async (r) => {
      const url = `${server.url}/n/active/${r.op}`;
      const res = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: r.body });
      const reply = await res.text();
      // Stops a refusal from being benchmarked as if it were the read.
      if ((JSON.parse(reply) as { code: number }).code !== 0) throw new Error(`hot bench ${r.op}: ${reply}`);
      return { name: r.name, url, body: r.body, headers, reply };
    }),
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
}

/** The category of a sampled function, by where its code lives. */
function category({ functionName: fn, url }: ProfileNode['callFrame']): string {
  // The first match wins, so the order of these tests is part of the result.
  if (fn === '(garbage collector)') return 'GC';
  if (fn === '(idle)' || fn === '(program)' || fn === '(root)') return 'idle/program';
  // A statement's step is native: it has no script of its own.
  if (/better-sqlite3|kysely|\/store\//.test(url) || (url === '' && /^(get|all|run|iterate)$/.test(fn))) return 'database';
  if (/zod/.test(url)) return 'zod';
  if (/auth\/sessions|node:crypto/.test(url)) return 'session';
  // Tested before the framework, so a `writeHead` frame in a fastify script counts as socket
  // write.
  if (/writev|writeGeneric|writeBuffer|writeUtf8String|_writeRaw|_flushOutput|writeHead/.test(fn) || /node:net|stream_base_commons/.test(url)) return 'socket write';
  if (/fastify|find-my-way|avvio|pino|fast-json-stringify|light-my-request|content-type|fast-querystring/.test(url)) return 'framework';
  return 'other';
}

/** µs of CPU a request by category, from a V8 CPU profile of `requests` requests. */
export function profileBreakdown(profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] }, requests: number): [string, number][] {
  // Average µs between samples: 3000000 µs over 2400 samples is 1250 µs each. A node hit 8 times
  // then stands for 10000 µs, or 1 µs a request over 10000 requests.
  const perSample = (profile.endTime - profile.startTime) / profile.samples.length;
  const byCat = new Map<string, number>();
  for (const n of profile.nodes) {
    const c = category(n.callFrame);
    // Hits belong to the function on top of the stack, so callees are not counted twice.
    byCat.set(c, (byCat.get(c) ?? 0) + (n.hitCount ?? 0) * perSample);
  }
  // Removed only after the sample length was taken from the whole span, so the remaining
  // categories keep their real time.
  byCat.delete('idle/program');
  return [...byCat].map(([c, us]) => [c, us / requests] as [string, number]).sort((a, b) => b[1] - a[1]);
}

/** The CPU a request of the `which`th hot read costs, by category. */
async function profiledRead(which: number): Promise<string> {
  const profDir = mkdtempSync(join(tmpdir(), 'hot-prof-'));
  const profileFile = join(profDir, 'server.cpuprofile');
  const profiled = await startServer({
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    NODE_OPTIONS: `--import ${pathToFileURL(join(root, 'bench/cpu-profile.mjs')).href}`,
    CPU_PROFILE_FILE: profileFile,
  });
  let requests = 0;
  let read: Hot;
  try {
    read = (await hotReads(profiled))[which];
    // The signal has to reach the process that listens, which need not be the one started
    // directly.
    const pid = serverPid(profiled);
    // The signal goes out between the warm-up and the measured run, and `requests` counts the
    // measured run alone, so profile and divisor cover the same work.
    requests = (await rps(read.url, read.body, read.headers, PROFILE_SECONDS, () => process.kill(pid, 'SIGUSR2'))).requests;
  } finally {
    // Must come before the file is read, since the profile is written as the server exits.
    await profiled.stop();
  }
  try {
    const parts = profileBreakdown(JSON.parse(readFileSync(profileFile, 'utf8')), requests);
    const total = parts.reduce((s, [, us]) => s + us, 0);
    const kept = process.env.HOT_KEEP_PROFILE ? ` (profile ${profileFile})` : '';
    return `CPU of ${read.name} a request: ${total.toFixed(1)} µs (${parts.map(([c, us]) => `${c} ${us.toFixed(1)}`).join(', ')})${kept}`;
  } finally {
    if (!process.env.HOT_KEEP_PROFILE) rmSync(profDir, { recursive: true, force: true });
  }
}

export async function benchHot(): Promise<string[]> {
  const lines: string[] = [];
  const server = await startServer({ MAX_CONNECTIONS_PER_ADDRESS: '0' });
  // Starts empty so that the cleanup below also works when `hotReads` throws.
  let bares: { url: string; child: ChildProcess }[] = [];
  let reads: Hot[];
  try {
    reads = await hotReads(server);
    bares = await Promise.all(reads.map((r) => bareAnswering(r.reply)));
    lines.push(`\nhot reads beside a bare route answering the same bytes (${DURATION} s each, ${CONNECTIONS} connections); budget ${HOT_BUDGET} of bare`);
    for (const [i, r] of reads.entries()) {
      // The two runs follow one another, so the bare route and the read do not compete for CPU.
      const bare = await rps(bares[i].url, 'apiname=bare');
      const hot = await rps(r.url, r.body, r.headers);
      // For example 9000 against 14000 req/s gives 0.64, within the budget; 7000 gives 0.50, under
      // it.
      const ratio = hot.rps / bare.rps;
      lines.push(
        `${r.name.padEnd(30)} ${hot.rps.toFixed(0).padStart(7)} req/s, bare ${bare.rps.toFixed(0).padStart(7)} req/s: ${ratio.toFixed(2)} of bare ` +
          `(${ratio >= HOT_BUDGET ? 'within' : 'UNDER'} the budget), errors ${hot.errors}`,
      );
    }
  } finally {
    for (const b of bares) b.child.kill();
    await server.stop();
  }

  // A short CPU profile of each read, on a server of its own, after its warm-up, written as it exits.
  for (const which of [0, 1]) lines.push(await profiledRead(which));
  return lines;
}

// True only when this module is the script being run, so importing `benchHot` elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await benchHot()) console.log(line);
}
