// Writes from several clients while the server process is killed with SIGKILL
// at random moments and restarted on the same database; then every write that
// was answered is looked for through the operations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  dottedToday,
  freePort,
  freshPgDatabase,
  outboxCodes,
  PHONE_ZONE,
  registerViaApi,
  spawnServer,
  type DbKind,
  type RunningServer,
  type ServerProcess,
} from './support';

export interface DurabilityOptions {
  db: DbKind;
  kills: number;
  /** Seeds the clients' choices and the moments of the kills. */
  seed: number;
  clients?: number;
  /** Where the PostgreSQL database is made (default the test server). */
  pgAdmin?: string;
}

export interface DurabilityReport {
  kills: number;
  /** Writes answered with code 0, by kind. */
  answered: { adds: number; changes: number; weights: number; signs: number; checkins: number };
  /** Writes that got no answer (the process died under them or was down): they may or may not be stored. */
  unanswered: number;
  /** Writes answered with a code other than 0. */
  refused: string[];
  /** Answered writes missing afterwards, or undone by an older value. */
  lost: string[];
  /** Half-applied changes and rows no write explains. */
  torn: string[];
  /** SQLite's `PRAGMA integrity_check` after the last kill ("" on PostgreSQL). */
  integrity: string;
}

/** mulberry32: a small seeded generator, the same sequence for the same seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Answer = { code: number; msg: string; data: any } | undefined; // eslint-disable-line @typescript-eslint/no-explicit-any

/** One operation; undefined when no complete answer came back (refused connection, reset, cut-off body). */
async function tryPost(base: string, apiname: string, form: Record<string, string>, token: string): Promise<Answer> {
  try {
    const r = await fetch(`${base}/n/active/${apiname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}`, 'X-Time-Zone': PHONE_ZONE },
      body: new URLSearchParams({ apiname, ...form }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    if (r.status !== 200) return undefined;
    return (await r.json()) as Answer;
  } catch {
    return undefined;
  }
}

const DAY_MS = 86_400_000;
const isoAt = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dottedOf = (iso: string) => iso.split('-').map(Number).join('.');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const lastAnsweredOf = (writes: { answered: boolean }[]) => writes.map((w) => w.answered).lastIndexOf(true);

/** An add of several entries; later changes set the amount of all of them at once. */
interface Group {
  day: string;
  names: string[];
  itemid?: number;
  eids?: number[];
  /** The `sum` of each write in order: the add's, then each change's. */
  sums: { sum: number; answered: boolean }[];
}

interface Client {
  id: number;
  token: string;
  groups: Group[];
  weights: Map<string, { kg: string; answered: boolean }>;
  /** Per target, its sign-in texts in the order sent. */
  signs: { tid: number; writes: { txt: string; answered: boolean }[] }[];
  checkin?: string;
}

const MEALS = ['zaoc', 'wuc', 'wanc', 'jiac'];
/** Adds per diary day: at most 4 entries each keeps a day far under its cap. */
const ADDS_PER_DAY = 40;
/** A client's weights take one day each, counted from here. */
const FIRST_WEIGHT_DAY = Date.UTC(2000, 0, 2);

async function runClient(n: number, c: Client, base: string, rand: () => number, running: () => boolean, report: DurabilityReport): Promise<void> {
  let seq = 0;
  let adds = 0;
  let weightDays = 0;
  let missed = false;
  /** Counts the answer: true when the write was answered with code 0. */
  const ok = (kind: keyof DurabilityReport['answered'], a: Answer): boolean => {
    if (a?.code === 0) {
      report.answered[kind]++;
      return true;
    }
    if (a) report.refused.push(`client ${n} ${kind}: code ${a.code} ${a.msg}`);
    else {
      report.unanswered++;
      missed = true;
    }
    return false;
  };
  while (running()) {
    seq++;
    const pick = rand();
    if (pick < 0.4) {
      const day = dottedOf(isoAt(Date.UTC(2020, 0, 1) + Math.floor(adds++ / ADDS_PER_DAY) * DAY_MS));
      const names = Array.from({ length: 1 + Math.floor(rand() * 4) }, (_, k) => `c${n}w${seq}e${k}`);
      const items = names.map((name) => ({ name, count: 1, dw: '克', sum: 100, cal: 50, pic: '', goodsid: 0 }));
      const meal = MEALS[Math.floor(rand() * MEALS.length)];
      const a = await tryPost(base, 'user/setcaldata', { id: String(c.id), itemdata: JSON.stringify(items), itemid: '0', fromzd: meal, times: day }, c.token);
      const answered = ok('adds', a);
      c.groups.push({ day, names, sums: [{ sum: 100, answered }], ...(answered ? { itemid: a!.data.itemid, eids: a!.data.eid } : {}) });
    } else if (pick < 0.6) {
      const known = c.groups.filter((g) => g.eids && g.eids.length > 1);
      if (!known.length) continue;
      const g = known[Math.floor(rand() * known.length)];
      const sum = 100 + seq;
      const items = g.eids!.map((eid, k) => ({ eid, name: g.names[k], count: 1, dw: '克', sum, cal: 50, pic: '', goodsid: 0 }));
      const a = await tryPost(base, 'user/setcaldata', { id: String(c.id), itemdata: JSON.stringify(items), itemid: String(g.itemid), fromzd: 'wuc', times: g.day }, c.token);
      g.sums.push({ sum, answered: ok('changes', a) });
    } else if (pick < 0.8) {
      const day = isoAt(FIRST_WEIGHT_DAY + weightDays++ * DAY_MS);
      const kg = `${50 + (seq % 50)}.${seq % 10}`;
      const a = await tryPost(base, 'user/setweightdata', { id: String(c.id), weight: kg, weighttime: dottedOf(day) }, c.token);
      c.weights.set(day, { kg: String(Number(kg)), answered: ok('weights', a) });
    } else if (pick < 0.95) {
      const target = c.signs[Math.floor(rand() * c.signs.length)];
      const txt = `c${n}s${seq}`;
      const a = await tryPost(base, 'target/sbsigndata', { uid: String(c.id), tid: String(target.tid), isbb: '1', txt, other: '' }, c.token);
      target.writes.push({ txt, answered: ok('signs', a) });
    } else {
      const a = await tryPost(base, 'user/setusersign', { id: String(c.id) }, c.token);
      if (ok('checkins', a)) c.checkin ??= a!.data.times;
    }
    // A dead server refuses at once: wait for it instead of spinning.
    await sleep(missed ? 40 : Math.floor(rand() * 8));
    missed = false;
  }
}

/** Every answered write must be found, and every change whole. */
async function verify(n: number, c: Client, base: string, baselineWeights: Set<string>, report: DurabilityReport): Promise<void> {
  const read = async (op: string, form: Record<string, string>) => {
    const a = await tryPost(base, op, form, c.token);
    if (!a) throw new Error(`read-back ${op} got no answer`);
    return a;
  };

  const days = new Map<string, Map<string, { eid: number; count: number; sum: number }>>();
  for (const day of new Set(c.groups.map((g) => g.day))) {
    const a = await read('user/getcallist', { id: String(c.id), times: day });
    const rows = new Map<string, { eid: number; count: number; sum: number }>();
    for (const m of MEALS) for (const e of (a.code === 0 ? a.data[m] : null) ?? []) rows.set(e.name, e);
    days.set(day, rows);
  }
  const explained = new Set<string>();
  for (const g of c.groups) {
    const rows = days.get(g.day)!;
    const found = g.names.filter((name) => rows.has(name)).map((name) => rows.get(name)!);
    g.names.forEach((name) => explained.add(`${g.day}|${name}`));
    const what = `client ${n} add ${g.names[0]} (${g.names.length} entries) on ${g.day}`;
    if (found.length === 0) {
      if (g.sums[0].answered) report.lost.push(`${what}: gone`);
      continue;
    }
    if (found.length !== g.names.length) {
      report.torn.push(`${what}: ${found.length} of ${g.names.length} entries stored`);
      continue;
    }
    if (g.eids && found.some((e, k) => e.eid !== g.eids![k])) report.torn.push(`${what}: entry ids differ from the answer`);
    const sums = new Set(found.map((e) => e.sum));
    if (sums.size > 1) {
      report.torn.push(`${what}: entries changed apart (${[...sums].join(', ')})`);
      continue;
    }
    // The last answered write or one sent after it; never an older one.
    const lastAnswered = lastAnsweredOf(g.sums);
    const allowed = g.sums.slice(Math.max(lastAnswered, 0)).map((s) => s.sum);
    const [sum] = sums;
    if (!allowed.includes(sum)) (lastAnswered >= 0 ? report.lost : report.torn).push(`${what}: sum ${sum}, expected one of ${allowed.join(', ')}`);
  }
  for (const [day, rows] of days) {
    for (const name of rows.keys()) if (!explained.has(`${day}|${name}`)) report.torn.push(`client ${n}: entry ${name} on ${day} that no write made`);
  }

  const stored = await weightRows(base, c.token);
  for (const [day, w] of c.weights) {
    const kg = stored.get(day);
    if (kg === undefined) {
      if (w.answered) report.lost.push(`client ${n} weight of ${day}: gone`);
    } else if (kg !== w.kg) report.torn.push(`client ${n} weight of ${day}: ${kg} kg stored, ${w.kg} sent`);
  }
  for (const day of stored.keys()) {
    if (!c.weights.has(day) && !baselineWeights.has(day)) report.torn.push(`client ${n}: a weight on ${day} that no write made`);
  }

  for (const t of c.signs) {
    const a = await read('target/signlist', { uid: String(c.id), tid: String(t.tid), pageSize: '50' });
    const newest = a.code === 0 ? (a.data[0] as { txt: string } | undefined) : undefined;
    const lastAnswered = lastAnsweredOf(t.writes);
    const allowed = t.writes.slice(Math.max(lastAnswered, 0)).map((w) => w.txt);
    const what = `client ${n} sign-in of target ${t.tid}`;
    if (!newest) {
      if (lastAnswered >= 0) report.lost.push(`${what}: gone`);
    } else if (!allowed.includes(newest.txt)) {
      (lastAnswered >= 0 ? report.lost : report.torn).push(`${what}: "${newest.txt}", expected one of ${allowed.slice(0, 5).join(', ')}…`);
    }
  }

  if (c.checkin) {
    const [y, m] = c.checkin.split('.');
    const a = await read('user/getsignlist', { id: String(c.id), selectmonth: `${y}-${m}-01` });
    if (!(a.data ?? []).some((r: { times: string }) => r.times === c.checkin)) report.lost.push(`client ${n} check-in of ${c.checkin}: gone`);
  }
}

/** Every weight through `user/export`: ISO day → kg as written there. */
async function weightRows(base: string, token: string): Promise<Map<string, string>> {
  const r = await fetch(`${base}/n/active/user/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ apiname: 'user/export', kind: 'weight' }).toString(),
  });
  const text = await r.text();
  if (!r.headers.get('content-type')?.startsWith('text/csv')) throw new Error(`weight export refused: ${text}`);
  const lines = text.replace(/^\ufeff/, '').split('\r\n').slice(1).filter(Boolean);
  return new Map(lines.map((l) => l.split(',') as [string, string]));
}

/**
 * Starts the server on a fresh database, lets `clients` users write diary
 * entries, weights, sign-ins and check-ins while the process is killed
 * `kills` times and restarted, then reads everything back.
 */
export async function killAndRestart(opts: DurabilityOptions): Promise<DurabilityReport> {
  const clientCount = opts.clients ?? 4;
  const rand = seeded(opts.seed);
  const dir = mkdtempSync(join(tmpdir(), 'e2e-kill-'));
  const pgdb = opts.db === 'postgres' ? await freshPgDatabase(opts.pgAdmin) : undefined;
  const file = join(dir, 'app.db');
  const outbox = join(dir, 'sms-outbox.jsonl');
  // The same port each time: clients keep their address across restarts.
  const env = { DATABASE_URL: pgdb ? pgdb.url : `sqlite:${file}`, SMS_OUTBOX: outbox, PORT: String(await freePort()) };
  const report: DurabilityReport = {
    kills: 0,
    answered: { adds: 0, changes: 0, weights: 0, signs: 0, checkins: 0 },
    unanswered: 0,
    refused: [],
    lost: [],
    torn: [],
    integrity: '',
  };
  let proc: ServerProcess | undefined = await spawnServer(env);
  try {
    const server: RunningServer = { url: proc.url, outbox, dir, codesFor: (m) => outboxCodes(outbox, m), stop: async () => {} };
    const clients: Client[] = [];
    for (let n = 0; n < clientCount; n++) {
      const { id, token } = await registerViaApi(server, `1390000${String(1000 + n)}`, { first: true });
      // Weights are dated from 2000 on: the stage must hold those days, or each dated save is refused.
      const moved = await tryPost(server.url, 'user/setweightstarttime', { id: String(id), weighttime: '2000.1.1' }, token);
      if (moved?.code !== 0) throw new Error(`stage: ${moved?.msg}`);
      const signs: Client['signs'] = [];
      for (let t = 0; t < 3; t++) {
        const made = await tryPost(server.url, 'target/addtarget', { uid: String(id), title: `坚持${n}-${t}`, days: '28', times: dottedToday(), success: '', fail: '', isshow: '2' }, token);
        if (made?.code !== 0) throw new Error(`target: ${made?.msg}`);
        signs.push({ tid: made.data.id, writes: [] });
      }
      clients.push({ id, token, groups: [], weights: new Map(), signs });
    }
    const baselines = await Promise.all(clients.map(async (c) => new Set((await weightRows(server.url, c.token)).keys())));

    let running = true;
    const writers = clients.map((c, n) => runClient(n, c, server.url, seeded(opts.seed * 31 + n + 1), () => running, report));
    try {
      for (let live = proc; ; live = proc = await spawnServer(env)) {
        // A random moment while the clients write: early in a request, mid-transaction, or between two.
        await sleep(50 + Math.floor(rand() * 600));
        await live.kill('SIGKILL');
        proc = undefined;
        if (++report.kills >= opts.kills) break;
      }
    } finally {
      running = false;
      await Promise.all(writers);
    }

    if (opts.db === 'sqlite') {
      const check = new SQLite(file);
      try {
        report.integrity = (check.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
      } finally {
        check.close();
      }
    }
    proc = await spawnServer(env);
    for (const [n, c] of clients.entries()) await verify(n, c, proc.url, baselines[n], report);
    return report;
  } finally {
    await proc?.stop();
    rmSync(dir, { recursive: true, force: true });
    await pgdb?.drop();
  }
}
