import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// N=2^17, r=8 needs 128 MiB; leave room above it.
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Password hashing with scrypt. A hash is one self-describing text,
 * `scrypt$N$r$p$salt$key` (salt and key in base64url), so the cost can be
 * raised later without breaking stored hashes.
 */
export function passwordHasher(N: number, r = 8, p = 1) {
  return {
    async hash(password: string): Promise<string> {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, { N, r, p }, KEY_LENGTH);
      return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },
    async verify(password: string, stored: string): Promise<boolean> {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [sN, sr, sp] = parts.slice(1, 4).map(Number);
      const salt = Buffer.from(parts[4], 'base64url');
      const want = Buffer.from(parts[5], 'base64url');
      if (!Number.isInteger(sN) || !Number.isInteger(sr) || !Number.isInteger(sp) || want.length === 0) return false;
      const got = await derive(password, salt, { N: sN, r: sr, p: sp }, want.length);
      return timingSafeEqual(got, want);
    },
  };
}
export type PasswordHasher = ReturnType<typeof passwordHasher>;
