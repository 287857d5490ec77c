import type { Stores } from '../store/index.js';

/**
 * Takes the rows that stand for a number and a WeChat identity, in that
 * order, for the rest of the transaction: under read committed, racing
 * writers of which account holds them queue here, and each then finds what
 * the one before it wrote instead of failing on the unique index.
 */
export async function holdIdentity(s: Stores, now: number, id: { mobile?: string | null; unionid?: string | null }): Promise<void> {
  if (id.mobile) await s.loginFailures.hold(`account|m:${id.mobile}`, now);
  if (id.unionid) await s.loginFailures.hold(`account|w:${id.unionid}`, now);
}
