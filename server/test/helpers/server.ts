import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operationsByName, type Envelope, type OperationDef } from '@wm/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp, routeOf } from '../../src/app.js';
import type { Database } from '../../src/db/index.js';
import type { OpHandler } from '../../src/ops/handler.js';
import { loadSettings, type Settings } from '../../src/settings.js';

/** A clock the test moves by hand. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface OutboxLine {
  mobile: string;
  code: string;
  type: number;
  time: string;
}

export interface PostOptions {
  token?: string;
  /** The phone's time zone, sent as X-Time-Zone. */
  zone?: string;
  /** The client address (sent as X-Forwarded-For; test servers trust it). */
  ip?: string;
  /** A write's request id, sent as Idempotency-Key. */
  key?: string;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  clock: Clock;
  /** Every log line the server wrote. */
  logs: string[];
  /**
   * Posts a form to an operation's route and returns the parsed envelope,
   * asserting HTTP 200 and that a code-0 reply has the shape the protocol gives it.
   */
  post(op: string, fields?: Record<string, string>, opts?: PostOptions): Promise<Envelope<any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  outbox(): OutboxLine[];
  /** The newest code the outbox holds for a number. */
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  database: Database;
  /** Environment settings on top of the test defaults. */
  env?: Record<string, string>;
  clock?: Clock;
  operations?: readonly OperationDef[];
  handlers?: ReadonlyMap<string, OpHandler>;
  logLevel?: string;
}

let servers = 0;

/** Why a code-0 reply differs from its operation's reply shape; undefined when it does not. */
export function replyDrift(def: OperationDef, r: Envelope): string | undefined {
  const faults: string[] = [];
  const data = def.data.safeParse(r.data);
  if (!data.success) faults.push(...data.error.issues.map((i) => `data.${i.path.join('.')}: ${i.message}`));
  if (def.paged && typeof r.count !== 'number') faults.push(`count: ${JSON.stringify(r.count)} is no number`);
  const extra = def.extra?.safeParse(r);
  if (extra && !extra.success) faults.push(...extra.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`));
  return faults.length ? faults.join('; ') : undefined;
}

/**
 * The real app on 127.0.0.1 at a free port, over the given database, with its
 * own outbox file and a clock of its own. Several may share one database, as
 * several processes would.
 */
export async function startTestServer(opts: TestServerOptions): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'server-run-'));
  const outboxFile = join(dir, 'sms-outbox.jsonl');
  const settings: Settings = {
    ...loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      SCRYPT_N: '1024',
      SMS_OUTBOX: outboxFile,
      SMS_LIMIT_PER_ADDRESS_DAY: '100000',
      // Suites log in many times from one address and number; the limits' own tests set them low.
      AUTH_CHECKS_PER_NUMBER_MINUTE: '10000',
      AUTH_CHECKS_PER_ADDRESS_MINUTE: '1000000',
      TRUST_PROXY: '1',
      // Every test client shares 127.0.0.1, and a test's own work shares the event loop and heap:
      // the cap and the pressure checks have tests of their own.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
      PRESSURE_MAX_HEAP_MB: '0',
      PRESSURE_MAX_RSS_MB: '0',
      APP_DIST: join(dir, 'no-app'),
      ...opts.env,
    }),
  };
  const clock = opts.clock ?? testClock();
  const defs = new Map([...operationsByName, ...(opts.operations ?? []).map((d) => [d.name, d] as const)]);
  const logs: string[] = [];
  const app = await buildApp({
    settings,
    database: opts.database,
    now: clock.now,
    operations: opts.operations,
    handlers: opts.handlers,
    log: { level: opts.logLevel ?? 'info', stream: { write: (line) => void logs.push(line) } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // A client address of its own, so that address caps of servers sharing a database stay apart.
  const n = ++servers;
  const defaultIp = `10.${process.pid % 250}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;

  const outbox = (): OutboxLine[] =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as OutboxLine)
      : [];

  return {
    url,
    app,
    settings,
    clock,
    logs,
    async post(op, fields = {}, { token, zone, ip = defaultIp, key } = {}) {
      const res = await fetch(url + routeOf(op), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': ip,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(zone ? { 'x-time-zone': zone } : {}),
          ...(key !== undefined ? { 'idempotency-key': key } : {}),
        },
        body: new URLSearchParams({ apiname: op, ...fields }).toString(),
      });
      if (res.status !== 200) throw new Error(`${op}: HTTP ${res.status}`);
      const r = (await res.json()) as Envelope;
      const def = defs.get(op);
      const drift = r.code === 0 && def ? replyDrift(def, r) : undefined;
      if (drift) throw new Error(`${op}: the reply differs from the protocol: ${drift}`);
      return r;
    },
    outbox,
    lastCode(mobile) {
      const line = outbox().filter((l) => l.mobile === mobile).at(-1);
      if (!line) throw new Error(`no code in the outbox for ${mobile}`);
      return line.code;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
