import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { fileURLToPath } from 'node:url';

/** The project root (the folder holding `server/`, `app/`, `data/`). */
export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Relative paths in settings are read against the project root, not the cwd. */
function fromRoot(p: string): string {
  return isAbsolute(p) ? p : resolve(projectRoot, p);
}

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; poolSize: number };

export interface Settings {
  host: string;
  port: number;
  database: DatabaseSettings;
  /** pino level; `debug` and `trace` also log one line per request (never its body). */
  logLevel: string;
  /** Who may name the client in X-Forwarded-For (for the address caps). */
  trustProxy: TrustProxy;
  sms: {
    provider: 'outbox' | 'http';
    outbox: string;
    httpUrl: string;
    httpKey: string;
    resendSeconds: number;
    limitPerNumberDay: number;
    limitPerAddressDay: number;
  };
  /** Wrong passwords allowed per number and per client address in a window of `lockMinutes`, then a lock as long. */
  login: { maxFailures: number; maxFailuresPerAddress: number; lockMinutes: number };
  /** How often rows past their use (sessions, codes, send and failure counts) are deleted. */
  sweepSeconds: number;
  /** A store-review number that never gets an SMS and logs in with a fixed code. */
  review: { phone: string; code: string } | null;
  wechat: { appid: string; secret: string; apiBase: string };
  /** Web base of the agreement pages; "" means this server. */
  godomain: string;
  appDist: string;
  scryptN: number;
  /** The sensitive-word list every public text is filtered with, one word a line. */
  sensitiveWordsFile: string;
  /** Other origins whose pages may call the operations: the phone shells' own. */
  corsOrigins: string[];
  // Connections and load.
  /** How long a request, its headers and an idle kept-alive connection may take, and how many connections one address may hold (0: any). */
  connections: { requestTimeoutMs: number; headersTimeoutMs: number; keepAliveTimeoutMs: number; maxPerAddress: number };
  /** Past any of these the process answers 503 until the next sample is below them again; 0 turns a check off. */
  pressure: { maxEventLoopDelayMs: number; maxHeapMb: number; maxRssMb: number };
  /** Limits of SMS codes per requester, so that a stranger cannot use them up for a number's owner. */
  codeGuard: {
    /** Codes one client address may have sent to one number in 24 hours. */
    perNumberAddressDay: number;
    /** Sends to one number from one address before each further one needs a solved challenge. */
    challengeAfter: number;
    /** PBKDF2 iterations of one challenge attempt, and the largest counter the solver may need to reach. */
    challengeCost: number;
    challengeMaxCounter: number;
    challengeMinutes: number;
    /** Wrong codes one client address may try over all numbers within `login.lockMinutes`. */
    wrongPerAddress: number;
  };
  /** The food diary's bounds in a process. */
  diary: {
    /** Bytes of day replies (their JSON text) kept for repeat reads; 0 keeps none. */
    dayCacheBytes: number;
    /** Exports sent at the same time; each user has one at a time. */
    exportsAtOnce: number;
  };
  /** Bounds on password work: they keep a login flood from starving everyone else. */
  passwordGuard: PasswordGuardSettings;
}

export interface PasswordGuardSettings {
  /** scrypt derivations at once in this process; well under libuv's pool, which files share. */
  scryptConcurrency: number;
  /** Derivations that may wait for a turn, each at most `scryptWaitMs`; beyond them a login is answered busy. */
  scryptQueue: number;
  scryptWaitMs: number;
  /** Credential checks (password logins, resets, bindings) per number and per client address a minute, whatever their outcome. */
  checksPerNumberMinute: number;
  checksPerAddressMinute: number;
  /** Live sessions per user; a login beyond them ends the oldest. */
  sessionsPerUser: number;
}

/**
 * No one; the nearest `hops` proxies (the client is the entry that many from the
 * right of X-Forwarded-For, the peer counting as one); or proxies at these addresses.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function database(env: Env): DatabaseSettings {
  const url = env.DATABASE_URL;
  const poolSize = int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000);
  if (url === undefined || url === '') return { kind: 'sqlite', file: fromRoot('data/app.db') };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new SettingsError('DATABASE_URL "sqlite:" needs a file path');
    return { kind: 'sqlite', file: fromRoot(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return { kind: 'postgres', url, poolSize };
  throw new SettingsError('DATABASE_URL must start with sqlite:, postgres:// or postgresql://');
}

/** The origins of the app inside the phone shells (iOS, Android). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function corsOrigins(env: Env): string[] {
  const raw = env.CORS_ORIGINS;
  if (raw === undefined) return SHELL_ORIGINS;
  const list = raw.split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of list) {
    // An origin is compared as text: a path, a slash or a wildcard would never match (or match too much).
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(o)) throw new SettingsError(`CORS_ORIGINS: "${o}" is not an origin (scheme://host[:port])`);
  }
  return list;
}

function passwordGuard(env: Env): PasswordGuardSettings {
  return {
    scryptConcurrency: int(env, 'SCRYPT_CONCURRENCY', 2, 1, 64),
    scryptQueue: int(env, 'SCRYPT_QUEUE', 16, 0, 10_000),
    scryptWaitMs: int(env, 'SCRYPT_QUEUE_WAIT_MS', 2000, 0, 60_000),
    checksPerNumberMinute: int(env, 'AUTH_CHECKS_PER_NUMBER_MINUTE', 10, 1, 10_000),
    checksPerAddressMinute: int(env, 'AUTH_CHECKS_PER_ADDRESS_MINUTE', 60, 1, 1_000_000),
    sessionsPerUser: int(env, 'SESSIONS_PER_USER', 20, 1, 1000),
  };
}

/** The names Fastify's address lists take for address ranges. */
export const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'] as const;

function isAddressOrCidr(v: string): boolean {
  if ((PROXY_RANGE_NAMES as readonly string[]).includes(v)) return true;
  const [addr, bits, more] = v.split('/');
  const family = isIP(addr);
  if (!family || more !== undefined) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function trustProxy(env: Env): TrustProxy {
  const v = str(env, 'TRUST_PROXY', '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  // `true` once trusted every hop, so that a client could name itself: it now means the one proxy in front.
  if (v === 'true') return { hops: 1 };
  if (/^\d+$/.test(v)) {
    if (Number(v) > 100) throw new SettingsError(`TRUST_PROXY: a hop count from 1 to 100, got "${v}"`);
    return { hops: Number(v) };
  }
  const addresses = v.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of addresses) {
    if (!isAddressOrCidr(a)) throw new SettingsError(`TRUST_PROXY: "${a}" is neither a hop count, an address nor an address/bits range`);
  }
  return { addresses };
}

function connections(env: Env): Settings['connections'] {
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000, 50, 3_600_000);
  // Node refuses headers given longer than the whole request.
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', Math.min(15_000, requestTimeoutMs), 50, requestTimeoutMs);
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    // Longer than a proxy's own idle timeout (often 60 s): the proxy, not the server, ends an idle
    // connection, or a request it sends as the server closes it fails.
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1, 600_000),
    maxPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000),
  };
}

function pressure(env: Env): Settings['pressure'] {
  // Shed load before V8's own limit, where the process would die instead. Only the operator knows
  // a container's memory limit, so resident memory has none by default.
  const heapLimitMb = Math.floor((getHeapStatistics().heap_size_limit / 2 ** 20) * 0.85);
  return {
    maxEventLoopDelayMs: int(env, 'PRESSURE_MAX_EVENT_LOOP_DELAY_MS', 300, 0, 60_000),
    maxHeapMb: int(env, 'PRESSURE_MAX_HEAP_MB', heapLimitMb, 0, 1_000_000),
    maxRssMb: int(env, 'PRESSURE_MAX_RSS_MB', 0, 0, 1_000_000),
  };
}

/** Every setting from the environment, with the development defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const provider = str(env, 'SMS_PROVIDER', 'outbox');
  if (provider !== 'outbox' && provider !== 'http') {
    throw new SettingsError(`SMS_PROVIDER must be outbox or http, got "${provider}"`);
  }
  const httpUrl = str(env, 'SMS_HTTP_URL', '');
  if (provider === 'http' && !/^https?:\/\//.test(httpUrl)) {
    throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL (an http:// or https:// address)');
  }

  const reviewPhone = str(env, 'REVIEW_PHONE', '');
  const reviewCode = str(env, 'REVIEW_CODE', '');
  if (reviewPhone !== '' && !/^\d{6}$/.test(reviewCode)) {
    throw new SettingsError('REVIEW_PHONE needs REVIEW_CODE of 6 digits');
  }

  const scryptN = int(env, 'SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new SettingsError('SCRYPT_N must be a power of two');

  return {
    host: str(env, 'HOST', '0.0.0.0'),
    port: int(env, 'PORT', 8080, 0, 65535),
    database: database(env),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    trustProxy: trustProxy(env),
    sms: {
      provider,
      outbox: fromRoot(str(env, 'SMS_OUTBOX', 'data/sms-outbox.jsonl')),
      httpUrl,
      httpKey: str(env, 'SMS_HTTP_KEY', ''),
      resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0, 86400),
      limitPerNumberDay: int(env, 'SMS_LIMIT_PER_NUMBER_DAY', 20, 0, 1_000_000),
      limitPerAddressDay: int(env, 'SMS_LIMIT_PER_ADDRESS_DAY', 200, 0, 100_000_000),
    },
    login: {
      maxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
      maxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
      lockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    },
    sweepSeconds: int(env, 'SWEEP_INTERVAL_SECONDS', 600, 1, 86400),
    review: reviewPhone === '' ? null : { phone: reviewPhone, code: reviewCode },
    wechat: {
      appid: str(env, 'WECHAT_APPID', ''),
      secret: str(env, 'WECHAT_SECRET', ''),
      apiBase: str(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    godomain: str(env, 'GODOMAIN', '').replace(/\/+$/, ''),
    appDist: fromRoot(str(env, 'APP_DIST', 'app/dist')),
    scryptN,
    sensitiveWordsFile: fromRoot(str(env, 'SENSITIVE_WORDS_FILE', 'server/src/target/data/sensitive-words.txt')),
    corsOrigins: corsOrigins(env),
    codeGuard: {
      perNumberAddressDay: int(env, 'SMS_LIMIT_PER_NUMBER_ADDRESS_DAY', 5, 1, 1_000_000),
      challengeAfter: int(env, 'SMS_CHALLENGE_AFTER', 3, 1, 1_000_000),
      challengeCost: int(env, 'SMS_CHALLENGE_COST', 1000, 1, 1_000_000),
      challengeMaxCounter: int(env, 'SMS_CHALLENGE_MAX_COUNTER', 5000, 2, 10_000_000),
      challengeMinutes: int(env, 'SMS_CHALLENGE_MINUTES', 5, 1, 60),
      wrongPerAddress: int(env, 'CODE_MAX_WRONG_PER_ADDRESS', 20, 1, 1_000_000),
    },
    diary: {
      dayCacheBytes: int(env, 'DAY_CACHE_KB', 8 * 1024, 0, 4 * 1024 * 1024) * 1024,
      exportsAtOnce: int(env, 'EXPORTS_AT_ONCE', 2, 1, 1000),
    },
    passwordGuard: passwordGuard(env),
    connections: connections(env),
    pressure: pressure(env),
  };
}
