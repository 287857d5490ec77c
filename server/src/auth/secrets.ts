import { randomBytes } from 'node:crypto';
import type { Repositories } from '../store/index.js';

/**
 * A signing key kept in the database, so that every server process on it
 * signs and checks alike. Read once per process, then held in memory.
 */
export function sharedKey(repo: Repositories, name: string): () => Promise<Buffer> {
  let key: Promise<Buffer> | undefined;
  return () => {
    key ??= repo.secrets
      .getOrCreate(name, () => randomBytes(32).toString('base64url'))
      .then((v) => Buffer.from(v, 'base64url'))
      .catch((e) => {
        key = undefined;
        throw e;
      });
    return key;
  };
}
