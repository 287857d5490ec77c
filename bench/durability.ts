// Lost writes over many kills of the server process (the test runs fewer).
import { killAndRestart } from '../e2e/durability';
import type { DbKind } from '../e2e/support';

export const BENCH_KILLS = Number(process.env.BENCH_KILLS ?? 200);

export interface DurabilityFigures {
  db: DbKind;
  seed: number;
  kills: number;
  /** Writes answered with code 0. */
  answered: number;
  /** Writes cut off by a kill or sent while the process was down: not counted. */
  unanswered: number;
  /** Answered writes missing afterwards: the budget is 0. */
  lost: number;
  /** Changes found half applied, or rows no write explains: the budget is 0. */
  torn: number;
  /** Writes answered with a refusal. */
  refused: number;
  /** SQLite's integrity_check after the last kill ("" on PostgreSQL). */
  integrity: string;
  /** A few of the faults, for the log. */
  samples: string[];
}

/**
 * `kills` SIGKILLs at random moments while four clients write; the seed
 * (BENCH_SEED, else the clock) is returned, so a bad run can be replayed.
 * PostgreSQL runs on a fresh database on `pgAdmin` (default BENCH_DATABASE_URL or TEST_DATABASE_URL).
 */
export async function benchDurability(
  db: DbKind,
  kills = BENCH_KILLS,
  pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL,
): Promise<DurabilityFigures> {
  const seed = Number(process.env.BENCH_SEED ?? Date.now() % 2 ** 31);
  const r = await killAndRestart({ db, kills, seed, pgAdmin });
  return {
    db,
    seed,
    kills: r.kills,
    answered: Object.values(r.answered).reduce((a, b) => a + b, 0),
    unanswered: r.unanswered,
    lost: r.lost.length,
    torn: r.torn.length,
    refused: r.refused.length,
    integrity: r.integrity,
    samples: [...r.lost, ...r.torn, ...r.refused].slice(0, 5),
  };
}

/** One line for the bench's output. */
export function durabilityLine(f: DurabilityFigures): string {
  const integrity = f.db === 'sqlite' ? `, integrity_check ${f.integrity}` : '';
  return (
    `kill -9 on ${f.db}: ${f.kills} kills (seed ${f.seed}), ${f.answered} answered writes, ${f.unanswered} unanswered; ` +
    `lost ${f.lost}, half-written ${f.torn}, refused ${f.refused}${integrity}; budget 0 lost: ${f.lost === 0 && f.torn === 0 ? 'within' : 'OVER'}`
  );
}
