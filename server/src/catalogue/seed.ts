import type { Database } from '../db/index.js';
import { repositories } from '../store/index.js';
import { readCatalogueFile, SHIPPED_CATALOGUE } from './file.js';
import { importCatalogue, type ImportResult } from './import.js';

/** Loads a catalogue file into the database; refuses a file with any bad row. */
export async function importCatalogueFile(database: Database, path: string, now = Date.now()): Promise<ImportResult> {
  const { foods, problems } = readCatalogueFile(path);
  if (problems.length) {
    const shown = problems.slice(0, 20).map((p) => `  line ${p.line} ${p.code}: ${p.message}`);
    throw new Error(`${path}: ${problems.length} problem(s), nothing imported\n${shown.join('\n')}`);
  }
  return importCatalogue(repositories(database.db), foods, now);
}

/** An empty database gets the shipped catalogue. */
export async function seedCatalogue(database: Database): Promise<ImportResult | undefined> {
  const { foods } = repositories(database.db);
  if (await foods.hasCatalogue()) return undefined;
  try {
    return await importCatalogueFile(database, SHIPPED_CATALOGUE);
  } catch (e) {
    // Processes started at once on an empty database race to seed it; the ones that lose find it seeded.
    if (await foods.hasCatalogue()) return undefined;
    throw e;
  }
}
