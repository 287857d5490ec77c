/*
 * Runs the backup command as a separate process against the SQLite file of a live test server and
 * checks what it leaves behind. The main test keeps writing numbered diary entries during the
 * copy, then starts a second server on the copy and reads the numbers back to find where the copy
 * was cut. The tests share one source database, one user and one temporary folder, so files from
 * earlier tests are still there in later ones.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeOf } from '../src/app.js';
import { openMigrated } from '../src/db/index.js';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** `npm run db:backup -- FILE` as an operator runs it, beside the server. */
function backupCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The promise resolves for any exit code, so a test can check refusals too; it rejects only when
  // the process fails with an `error` event. Both output streams land in `out`. `env` is spread
  // last, so a test's `DATABASE_URL` wins over an inherited one.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/tools/backup-cli.ts'), ...args], {
      cwd: root,
      env: { ...process.env, INIT_CWD: root, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/** The entries of write `n`: three, whose names carry the write's place in the sequence. */
const PER_WRITE = 3;
const entries = (n: number) =>
  JSON.stringify(Array.from({ length: PER_WRITE }, (_, k) => ({ name: `第${n}次${k}`, count: 1, dw: '份', sum: 1, cal: 100, pic: '', goodsid: 0 })));
/** A day a write goes to: a new one every 50 writes, below the day's cap on entries. */
const dayOf = (n: number) => {
  // Writes 0 to 49 go to 2020.1.1 and write 50 opens 2020.1.2. At three entries a write, a day
  // gets 150. The UTC getters match `Date.UTC`, so the machine's time zone cannot shift the day.
  const d = new Date(Date.UTC(2020, 0, 1) + Math.floor(n / 50) * 86_400_000);
  return `${d.getUTCFullYear()}.${d.getUTCMonth() + 1}.${d.getUTCDate()}`;
};

describe('db:backup', () => {
  let tdb: TestDatabase;
  let s: TestServer;
  let user: TestUser;
  let dir: string;

  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
    s = await startTestServer({ database: tdb.database });
    user = await makeUser(s, { password: 'abc12345' });
    dir = mkdtempSync(join(tmpdir(), 'backup-'));
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const source = () => (tdb.settings as { file: string }).file;

  it('copies the database while the server writes to it: the copy holds every write up to one moment, whole, and serves', async () => {
    const write = async (n: number) => {
      const r = await s.post('user/setcaldata', { id: String(user.id), itemdata: entries(n), itemid: '0', fromzd: 'wuc', times: dayOf(n) }, { token: user.token });
      expect(r.code, r.msg).toBe(0);
    };
    let written = 0;
    for (; written < 50; written++) await write(written);
    const before = written;

    const file = join(dir, 'copy.db');
    // Not awaited: the child copies while the loop below goes on writing. `over` turns true once
    // it has exited, and `written` then counts all writes sent.
    const run = backupCli([file], { DATABASE_URL: `sqlite:${source()}` });
    let over = false;
    void run.then(() => (over = true));
    // One client writing in turn: each write is answered before the next is sent.
    while (!over) await write(written++);
    const { code, out } = await run;
    expect(code, out).toBe(0);
    expect(out).toMatch(/integrity ok/);
    // Nothing else may remain in the folder, neither a temporary file nor a journal beside the
    // copy.
    expect(readdirSync(dir)).toEqual(['copy.db']);

    const copy = new SQLite(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // Journal mode `delete` means the copy does not depend on a separate write-ahead log. It is
    // read here, before a server opens the file.
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    copy.close();

    // Restored: a server on the copy, the session it held, and the diary read through it.
    const restored = await openMigrated({ kind: 'sqlite', file });
    const other = await startTestServer({ database: restored });
    try {
      // The token was issued by the first server; it works here because the session was copied
      // with the rest.
      const res = await fetch(other.url + routeOf('user/export'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
        body: new URLSearchParams({ kind: 'diary' }).toString(),
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
      const perWrite = new Map<number, number>();
      // Counts entries by write number: `第12次0`, `第12次1` and `第12次2` bring key 12 to 3. A write
      // cut in half would show 1 or 2.
      for (const [, n] of (await res.text()).matchAll(/第(\d+)次\d/g)) perWrite.set(Number(n), (perWrite.get(Number(n)) ?? 0) + 1);
      const kept = perWrite.size;
      // Exactly the first `kept` writes, each whole: nothing answered before the copy is missing, nothing after it slipped in.
      expect([...perWrite].sort((a, b) => a[0] - b[0])).toEqual(Array.from({ length: kept }, (_, i) => [i, PER_WRITE]));
      expect(kept).toBeGreaterThanOrEqual(before);
      // Being smaller than `written` proves that writes went on after the moment of the copy;
      // equality would mean the overlap was not tested.
      expect(kept).toBeLessThan(written);
      expect((await other.post('user/logincheck', { pagetype: '0', mobile: user.mobile, passwd: 'abc12345' })).code).toBe(0);
    } finally {
      await other.close();
      await restored.close();
    }
  });

  it('replaces an older backup of the same name only with a whole new one', async () => {
    const file = join(dir, 'again.db');
    writeFileSync(file, 'an older backup');
    const { code, out } = await backupCli([file], { DATABASE_URL: `sqlite:${source()}` });
    expect(code, out).toBe(0);
    // The old content was plain text, so opening the file and finding the one user made in
    // `beforeAll` shows it was replaced.
    const copy = new SQLite(file, { readonly: true });
    expect(copy.prepare('select count(*) as n from users').get()).toEqual({ n: 1 });
    copy.close();
  });

  // Arguments and environment are functions because the table is built before `beforeAll` runs,
  // when `dir` and `tdb` are still unset. Exit code 2 marks a call the tool cannot serve, 1 a
  // failure over the files named.
  it.each([
    ['no file named', () => [], () => ({}), 2, /usage: npm run db:backup -- FILE/],
    ['a PostgreSQL database', () => [join(dir, 'x.db')], () => ({ DATABASE_URL: 'postgres://app@127.0.0.1:5432/app' }), 2, /pg_dump/],
    ['the database itself as the copy', () => [source()], () => ({ DATABASE_URL: `sqlite:${source()}` }), 1, /is the database itself/],
    ['a database that does not exist', () => [join(dir, 'x.db')], () => ({ DATABASE_URL: `sqlite:${join(dir, 'none.db')}` }), 1, /no database at/],
  ])('refuses %s, writing nothing', async (_what, args, env, exit, says) => {
    const before = readdirSync(dir);
    const { code, out } = await backupCli(args(), env());
    expect([code, out]).toEqual([exit, expect.stringMatching(says)]);
    expect(readdirSync(dir)).toEqual(before);
  });
});
