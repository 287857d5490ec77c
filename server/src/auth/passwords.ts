import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { MSG } from '@wm/protocol';
import { Refusal } from '../envelope.js';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// N=2^17, r=8 needs 128 MiB; leave room above it.
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export const BUSY_MSG = MSG.serverError;

export interface WorkLimits {
  concurrency: number;
  queue: number;
  waitMs: number;
}

/**
 * Runs at most `concurrency` jobs at once; up to `queue` more wait their turn
 * in order, each for at most `waitMs`. The rest, and those that waited too
 * long, are refused as busy: scrypt runs on libuv's pool, which file reads
 * share, so a login flood must not take all of its threads.
 */
export function workGate({ concurrency, queue, waitMs }: WorkLimits) {
  let running = 0;
  const waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  function release(): void {
    const next = waiting.shift();
    if (!next) {
      running--;
      return;
    }
    // The slot passes straight to the next in line.
    clearTimeout(next.timer);
    next.start();
  }

  async function turn(): Promise<void> {
    if (running < concurrency) {
      running++;
      return;
    }
    if (waiting.length >= queue) throw new Refusal(BUSY_MSG);
    await new Promise<void>((resolve, reject) => {
      const entry = {
        start: resolve,
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Refusal(BUSY_MSG));
        }, waitMs),
      };
      waiting.push(entry);
    });
  }

  return {
    /** Runs `job` in its turn, or throws the busy refusal. */
    async run<T>(job: () => Promise<T>): Promise<T> {
      await turn();
      try {
        return await job();
      } finally {
        release();
      }
    },
    /** Jobs running and waiting now. */
    load: () => ({ running, waiting: waiting.length }),
    /** Whether a job asking now would be refused at once. */
    full: () => running >= concurrency && waiting.length >= queue,
  };
}

const UNLIMITED: WorkLimits = { concurrency: Number.MAX_SAFE_INTEGER, queue: 0, waitMs: 0 };

/**
 * Password hashing with scrypt. A hash is one self-describing text,
 * `scrypt$N$r$p$salt$key` (salt and key in base64url), so the cost can be
 * raised later without breaking stored hashes. Every derivation passes the
 * gate of `limits`; one refused there throws the busy refusal.
 */
export function passwordHasher(N: number, limits: WorkLimits = UNLIMITED, r = 8, p = 1) {
  const gate = workGate(limits);
  const hashWith = async (password: string, run: <T>(job: () => Promise<T>) => Promise<T>): Promise<string> => {
    const salt = randomBytes(SALT_BYTES);
    const key = await run(() => derive(password, salt, { N, r, p }, KEY_LENGTH));
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  };
  const verify = async (password: string, stored: string): Promise<boolean> => {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [sN, sr, sp] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64url');
    const want = Buffer.from(parts[5], 'base64url');
    if (!Number.isInteger(sN) || !Number.isInteger(sr) || !Number.isInteger(sp) || want.length === 0) return false;
    const got = await gate.run(() => derive(password, salt, { N: sN, r: sr, p: sp }, want.length));
    return timingSafeEqual(got, want);
  };
  // Made once per process, at the current cost, outside the gate so that it
  // does not cost the first such login a second turn.
  let dummy: Promise<string> | undefined;

  return {
    gate,
    hash: (password: string) => hashWith(password, gate.run),
    verify,
    /**
     * Spends a comparison's time and gate turn when there is no hash to compare
     * with (no account, no password), so that such a login looks like any other.
     */
    async verifyNothing(password: string): Promise<void> {
      dummy ??= hashWith(randomBytes(SALT_BYTES).toString('base64url'), (job) => job()).catch((e: unknown) => {
        dummy = undefined;
        throw e;
      });
      await verify(password, await dummy);
    },
  };
}
export type PasswordHasher = ReturnType<typeof passwordHasher>;
