/*
 * Pins how environment variables become settings. Each test passes loadSettings a plain object in
 * place of the real environment, so nothing global changes and the tests do not affect one
 * another. The cases move from defaults through accepted spellings to values that must be refused
 * with an error naming the variable at fault.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, projectRoot } from '../src/settings.js';

describe('settings', () => {
  it('has development defaults, with paths under the project root', () => {
    const s = loadSettings({});
    // Matches a subset: settings left out here, such as connections and pressure, may exist
    // without failing the test.
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      database: { kind: 'sqlite', file: join(projectRoot, 'data/app.db') },
      sms: {
        provider: 'outbox',
        outbox: join(projectRoot, 'data/sms-outbox.jsonl'),
        resendSeconds: 60,
        limitPerNumberDay: 20,
        limitPerAddressDay: 200,
      },
      login: { maxFailures: 5, maxFailuresPerAddress: 50, lockMinutes: 15 },
      sweepSeconds: 600,
      review: null,
      wechat: { appid: '', secret: '', apiBase: 'https://api.weixin.qq.com' },
      godomain: '',
      appDist: join(projectRoot, 'app/dist'),
      scryptN: 131072,
      trustProxy: false,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      passwordGuard: { scryptConcurrency: 2, scryptQueue: 16, scryptWaitMs: 2000, checksPerNumberMinute: 10, checksPerAddressMinute: 60, sessionsPerUser: 20 },
      diary: { dayCacheBytes: 8 * 1024 * 1024, exportsAtOnce: 2 },
      codeGuard: { perNumberAddressDay: 5, challengeAfter: 3, challengeCost: 1000, challengeMaxCounter: 5000, challengeMinutes: 5, wrongPerAddress: 20 },
    });
    // join keeps the trailing slash of its last part, so projectRoot is expected to end in a
    // separator.
    expect(projectRoot).toBe(join(import.meta.dirname, '../../'));
  });

  // An absolute SQLite path is kept as given and a relative one is resolved against the project
  // root, not the working directory. Both PostgreSQL schemes are accepted and the URL is passed on
  // unchanged.
  it.each([
    ['sqlite:/tmp/x.db', { kind: 'sqlite', file: '/tmp/x.db' }],
    ['sqlite:var/x.db', { kind: 'sqlite', file: join(projectRoot, 'var/x.db') }],
    ['postgres://u:p@h:5432/db', { kind: 'postgres', url: 'postgres://u:p@h:5432/db', poolSize: 10 }],
    ['postgresql://h/db', { kind: 'postgres', url: 'postgresql://h/db' }],
  ])('DATABASE_URL=%s', (url, want) => {
    expect(loadSettings({ DATABASE_URL: url }).database).toMatchObject(want);
  });

  // A number is a count of proxy hops, true means one, and empty or 0 turns trust off. Anything
  // else is read as a comma-separated list of addresses, ranges or names, with spaces trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['1', { hops: 1 }],
    ['true', { hops: 1 }],
    ['3', { hops: 3 }],
    [' 127.0.0.1, 10.0.0.0/8 ,::1 ', { addresses: ['127.0.0.1', '10.0.0.0/8', '::1'] }],
    ['loopback,fd00::/8', { addresses: ['loopback', 'fd00::/8'] }],
  ])('TRUST_PROXY=%j', (v, want) => {
    expect(loadSettings({ TRUST_PROXY: v }).trustProxy).toEqual(want);
  });

  it('bounds requests and connections by default, and never gives the headers longer than the request', () => {
    expect(loadSettings({}).connections).toEqual({ requestTimeoutMs: 30_000, headersTimeoutMs: 15_000, keepAliveTimeoutMs: 72_000, maxPerAddress: 64 });
    // Only the request limit is set here. The header limit would default to 15,000 ms, so it is
    // lowered to 4000 to fit. Asking outright for a longer header limit is refused instead, as the
    // last table shows.
    expect(loadSettings({ REQUEST_TIMEOUT_MS: '4000' }).connections.headersTimeoutMs).toBe(4000);
    expect(loadSettings({}).pressure).toMatchObject({ maxEventLoopDelayMs: 300, maxRssMb: 0 });
    // Only a lower bound is checked, so the exact heap default is not fixed by this test.
    expect(loadSettings({}).pressure.maxHeapMb).toBeGreaterThan(100);
  });

  it('reads the review number, WeChat and the limits', () => {
    const s = loadSettings({
      REVIEW_PHONE: '13800000000',
      REVIEW_CODE: '123456',
      WECHAT_APPID: 'a',
      WECHAT_SECRET: 'b',
      WECHAT_API_BASE: 'http://127.0.0.1:9/',
      SMS_RESEND_SECONDS: '0',
      SMS_LIMIT_PER_NUMBER_DAY: '3',
      GODOMAIN: 'https://pages.example/',
    });
    expect(s.review).toEqual({ phone: '13800000000', code: '123456' });
    // The trailing slash given in the variable is gone, as it is for godomain below, so paths can
    // be appended without doubling it.
    expect(s.wechat).toEqual({ appid: 'a', secret: 'b', apiBase: 'http://127.0.0.1:9' });
    // Zero is a valid resend delay and must not be mistaken for an unset variable, which would
    // give 60.
    expect(s.sms).toMatchObject({ resendSeconds: 0, limitPerNumberDay: 3 });
    expect(s.godomain).toBe('https://pages.example');
    // Spaces are trimmed and the empty entry after the last comma is dropped.
    expect(loadSettings({ CORS_ORIGINS: ' https://a.example, http://127.0.0.1:5173 ,' }).corsOrigins).toEqual(['https://a.example', 'http://127.0.0.1:5173']);
    // An empty string means no origins at all, unlike an unset variable, which gives the two
    // defaults.
    expect(loadSettings({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  // Several values sit just outside a limit: 1441 minutes is a day and one minute, 4194305 KB is 4
  // GiB and one KB, and /33 and /129 exceed the bits of an IPv4 and an IPv6 address. SCRYPT_N must
  // be a power of two, which 1000 is not. Two rows fail for want of a companion variable, so the
  // error names the one to add. A CORS origin with a trailing slash is refused, not trimmed.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://h/db' }, /DATABASE_URL/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
    [{ REVIEW_PHONE: '13800000000' }, /REVIEW_CODE/],
    [{ SMS_LIMIT_PER_NUMBER_DAY: '-1' }, /SMS_LIMIT_PER_NUMBER_DAY/],
    [{ SCRYPT_N: '1000' }, /SCRYPT_N/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ LOGIN_LOCK_MINUTES: '1441' }, /LOGIN_LOCK_MINUTES/],
    [{ SCRYPT_CONCURRENCY: '0' }, /SCRYPT_CONCURRENCY/],
    [{ SCRYPT_QUEUE_WAIT_MS: '60001' }, /SCRYPT_QUEUE_WAIT_MS/],
    [{ AUTH_CHECKS_PER_NUMBER_MINUTE: '0' }, /AUTH_CHECKS_PER_NUMBER_MINUTE/],
    [{ SESSIONS_PER_USER: '0' }, /SESSIONS_PER_USER/],
    [{ SWEEP_INTERVAL_SECONDS: '0' }, /SWEEP_INTERVAL_SECONDS/],
    [{ CORS_ORIGINS: 'https://app.example/' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ DAY_CACHE_KB: '4194305' }, /DAY_CACHE_KB/],
    [{ EXPORTS_AT_ONCE: '0' }, /EXPORTS_AT_ONCE/],
    [{ TRUST_PROXY: 'localhost' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '127.0.0.1,::1/129' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '101' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS/],
  ])('refuses %j', (env, msg) => {
    // The call is wrapped in a function so that expect can catch the throw. The pattern checks
    // that the message names the variable.
    expect(() => loadSettings(env)).toThrow(msg);
  });
});
