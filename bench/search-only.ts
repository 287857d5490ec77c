// Only the search figures (`npm run bench:search`): time of one search and the index's memory, 100,000 foods.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchIndexMemory, benchSearch, generateCatalogue, importCatalogue, SEARCH_BUDGET_MS } from './foods';

const dir = mkdtempSync(join(tmpdir(), 'bench-search-'));
try {
  const file = join(dir, 'foods.csv');
  generateCatalogue(file, 100_000);
  // Needs only the CSV, so it can run before any database exists.
  for (const line of await benchIndexMemory(file)) console.log(line);
  const dbUrl = `sqlite:${join(dir, 'app.db')}`;
  // Must come before the search below, which reads the same database; nothing else here fills it.
  console.log(`foods:import: ${importCatalogue(dbUrl, file)}`);
  const search = await benchSearch(dbUrl);
  for (const r of search.rows) console.log(`${`${r.label} "${r.key}"`.padEnd(34)} ${String(r.count).padStart(8)} p50 ${r.p50.toFixed(3)} p99 ${r.p99.toFixed(3)} ms`);
  // The slowest keyword decides the verdict: one p99 at or above the budget prints OVER, however
  // fast the others are.
  const worst = Math.max(...search.rows.map((r) => r.p99));
  console.log(`search over ${search.size} foods: worst p99 ${worst.toFixed(3)} ms; budget ${SEARCH_BUDGET_MS} ms: ${worst < SEARCH_BUDGET_MS ? 'within' : 'OVER'}`);
} finally {
  // Runs even when a step above throws, taking the CSV and the database together.
  rmSync(dir, { recursive: true, force: true });
}
