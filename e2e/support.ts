import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, serverBuildStale, SERVER_MAIN } from '../scripts/build-server.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Chromium from the CHROMIUM_PATH setting or the PATH; never downloaded. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** In CI the browser suite is required: a missing browser fails instead of skipping. */
export const chromiumPath = findChromium();
if (!chromiumPath && process.env.REQUIRE_BROWSER === '1') {
  throw new Error('REQUIRE_BROWSER=1 but no chromium found (set CHROMIUM_PATH)');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  outbox: string;
  dir: string;
  /** The codes sent so far to a number, newest last. */
  codesFor(mobile: string): string[];
  stop(): Promise<void>;
}

export type DbKind = 'sqlite' | 'postgres';

/** The databases the journeys run on: SQLite always, PostgreSQL when a test server is given. */
export const databases: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
if (!process.env.TEST_DATABASE_URL && process.env.REQUIRE_PG === '1') {
  throw new Error('REQUIRE_PG=1 but TEST_DATABASE_URL is not set');
}

/** A fresh PostgreSQL database on the test server (or `admin`); returns its URL and a drop function. */
export async function freshPgDatabase(admin = process.env.TEST_DATABASE_URL!): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `e2e_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

let built = false;

/** The journeys run the server as it ships, built to JavaScript: rebuilt here when its sources moved. */
function ensureServerBuilt(): void {
  if (built) return;
  if (serverBuildStale()) buildServer();
  built = true;
}

/** One server process, up and answering. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** What the process wrote to stdout and stderr so far. */
  output(): string;
  /** Sends the signal and resolves once the process has exited. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** SIGTERM, then SIGKILL after 5 s. */
  stop(): Promise<void>;
}

/**
 * Start the real server process with `env` (it must name the database; PORT
 * defaults to a free one) and wait until it serves `/`.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = env.PORT ?? String(await freePort());
  ensureServerBuilt();
  const child: ChildProcess = spawn(
    process.execPath,
    [SERVER_MAIN],
    {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', APP_DIST: join(root, 'app/dist'), ...env, PORT: port },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const r = await fetch(url + '/');
      if (r.status === 200) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      await kill('SIGKILL');
      throw new Error(`server did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid!,
    output: () => output,
    kill,
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      await kill('SIGKILL');
    },
  };
}

/** The codes an outbox file holds for a number, oldest first. */
export function outboxCodes(outbox: string, mobile: string): string[] {
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
    .map((m) => m.code);
}

/** Start the real server process on a fresh database and outbox. */
export async function startServer(env: Record<string, string> = {}, db: DbKind = 'sqlite'): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-'));
  const pgdb = db === 'postgres' ? await freshPgDatabase() : undefined;
  const outbox = join(dir, 'sms-outbox.jsonl');
  const proc = await spawnServer({
    DATABASE_URL: pgdb ? pgdb.url : `sqlite:${join(dir, 'app.db')}`,
    SMS_OUTBOX: outbox,
    ...env,
  });
  return {
    url: proc.url,
    outbox,
    dir,
    codesFor: (mobile) => outboxCodes(outbox, mobile),
    async stop() {
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
      await pgdb?.drop();
    },
  };
}

/**
 * The phone's time zone in the journeys (`E2E_TIME_ZONE`). By default one far
 * from UTC+8 and from the host's UTC, so a day mixed up between phone and
 * server shows at any hour.
 */
export const PHONE_ZONE = process.env.E2E_TIME_ZONE || 'America/Los_Angeles';

/** Today's calendar date on the phone. */
export function phoneToday(ms = Date.now()): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: PHONE_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ms);
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { y: n('year'), m: n('month'), d: n('day') };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page in the phone's zone; `extra` adds context options (downloads). */
export async function phonePage(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
    ...extra,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Post one operation the way the app does, from a phone in `PHONE_ZONE`. */
export async function post(
  base: string,
  apiname: string,
  form: Record<string, string>,
  token?: string,
): Promise<{ code: number; msg: string; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const url = apiname === 'sms/sendsms' ? `${base}/sms/${apiname}` : `${base}/n/active/${apiname}`;
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Time-Zone': PHONE_ZONE,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams({ apiname, ...form }).toString(),
  });
  return r.json();
}

/** Today on the phone as the app writes dates: year.month.day without leading zeros. */
export function dottedToday(): string {
  const { y, m, d } = phoneToday();
  return `${y}.${m}.${d}`;
}

/**
 * Open an account through the API as the app would: first code login, then a
 * password by reset; with `first` the questionnaire answers are saved too.
 */
export async function registerViaApi(
  server: RunningServer,
  mobile: string,
  opts: { password?: string; first?: boolean } = {},
): Promise<{ id: number; token: string }> {
  await post(server.url, 'sms/sendsms', { mobile, type: '2' });
  const login = await post(server.url, 'user/logincheck', { pagetype: '1', mobile, passwd: '', code: server.codesFor(mobile).at(-1)! });
  if (login.code !== 0) throw new Error(`register: ${login.msg}`);
  const { id, token } = login.data as { id: number; token: string };
  if (opts.password) {
    await post(server.url, 'sms/sendsms', { mobile, type: '3' });
    // Sent with the session: a reset ends the account's other sessions.
    const reset = await post(server.url, 'user/logincheck', { pagetype: '4', mobile, passwd: opts.password, code: server.codesFor(mobile).at(-1)! }, token);
    if (reset.code !== 0) throw new Error(`reset: ${reset.msg}`);
  }
  if (opts.first) {
    const today = dottedToday();
    const saved = await post(
      server.url,
      'user/setfirst',
      {
        id: String(id), sex: '0:男生', height: '30:170', age: '13:23', weightnow: `30:75:${today}`,
        special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:75', mbrq: `8:12:${today}`,
      },
      token,
    );
    if (saved.code !== 0) throw new Error(`setfirst: ${saved.msg}`);
  }
  return { id, token };
}

/** Log in on the login screen by password. */
export async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The window on top of the stack (covered windows stay mounted but hidden). */
export function topWin(page: Page) {
  return page.locator('.wm-win:not(.is-covered)');
}

/** With E2E_SHOTS set to a folder, keep a screenshot of what the journey shows. */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`), fullPage: false });
}
