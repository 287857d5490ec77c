import { createChallenge, randomInt, verifySolution, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import type { Settings } from '../settings.js';

const ALGORITHM = 'PBKDF2/SHA-256';

/** A solved challenge that checked out: `key` names it for the spent list until `expiresAt`. */
export interface Proof {
  key: string;
  expiresAt: number;
}

interface Deps {
  settings: Settings;
  now: () => number;
  /** Signs the challenge; its second half signs the derived key, so checking a solution costs no derivation. */
  key: () => Promise<Buffer>;
}

function decode(payload: string): { challenge: Challenge; solution: { counter: number; derivedKey: string } } | null {
  try {
    const p: unknown = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
    if (typeof p !== 'object' || p === null) return null;
    const { challenge, solution } = p as Record<string, unknown>;
    if (typeof challenge !== 'object' || challenge === null || typeof solution !== 'object' || solution === null) return null;
    const params = (challenge as Record<string, unknown>).parameters;
    if (typeof params !== 'object' || params === null || typeof (challenge as Record<string, unknown>).signature !== 'string') return null;
    return p as ReturnType<typeof decode>;
  } catch {
    return null;
  }
}

/**
 * The proof-of-work challenge asked before repeated code sends: made and
 * checked here with a key from the database, so no outside service is asked.
 * A challenge names the number it was made for and expires in minutes.
 */
export function challengeService({ settings, now, key }: Deps) {
  const { challengeCost, challengeMaxCounter, challengeMinutes } = settings.codeGuard;

  async function secrets() {
    const k = await key();
    return { hmacSignatureSecret: k.subarray(0, 16).toString('hex'), hmacKeySignatureSecret: k.subarray(16).toString('hex') };
  }

  return {
    async create(mobile: string): Promise<Challenge> {
      return createChallenge({
        algorithm: ALGORITHM,
        cost: challengeCost,
        // A counter from the upper half: every challenge takes real work.
        counter: randomInt(Math.ceil(challengeMaxCounter / 2), challengeMaxCounter),
        deriveKey,
        data: { mobile },
        expiresAt: Math.floor((now() + challengeMinutes * 60_000) / 1000),
        ...(await secrets()),
      });
    },

    /** The proof in the widget's payload, or null when it is not a solved, live challenge for this number. */
    async verify(payload: string, mobile: string): Promise<Proof | null> {
      const p = decode(payload);
      if (!p) return null;
      const { parameters, signature } = p.challenge;
      const expiresAt = Number(parameters.expiresAt) * 1000;
      if (!(expiresAt > now()) || parameters.data?.mobile !== mobile || parameters.algorithm !== ALGORITHM) return null;
      try {
        const r = await verifySolution({ challenge: p.challenge, solution: p.solution, deriveKey, ...(await secrets()) });
        return r.verified ? { key: signature!, expiresAt } : null;
      } catch {
        return null;
      }
    },
  };
}
export type ChallengeService = ReturnType<typeof challengeService>;
