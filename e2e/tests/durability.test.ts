/*
 * Has killAndRestart kill the server again and again on each database, then judges the tally it
 * returns; a seed is passed along with the number of kills.
 */
import { describe, expect, it } from 'vitest';
import { killAndRestart } from '../durability';
import { databases } from '../support';

const KILLS = Number(process.env.KILLS ?? 30);
const SEED = Number(process.env.DURABILITY_SEED ?? 20240611);

describe.each(databases)('the server killed with SIGKILL on %s', (db) => {
  it(`loses no answered write and leaves no change half done over ${KILLS} kills`, async () => {
    const r = await killAndRestart({ db, kills: KILLS, seed: SEED });
    expect(r.kills).toBe(KILLS);
    // Writes of every kind were answered between the kills, and some were cut off by them.
    for (const [kind, n] of Object.entries(r.answered)) expect(n, kind).toBeGreaterThan(0);
    // Empty lists below would prove little if no kill had ever cut off a write.
    expect(r.unanswered).toBeGreaterThan(0);
    expect(r.refused).toEqual([]);
    expect(r.lost).toEqual([]);
    expect(r.torn).toEqual([]);
    // The integrity result is compared on sqlite only.
    if (db === 'sqlite') expect(r.integrity).toBe('ok');
  }, 600_000);
});
