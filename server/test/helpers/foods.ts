import { COLUMNS, readCatalogue, type FoodSeed } from '../../src/catalogue/file.js';
import type { TestServer } from './server.js';

export const CATALOGUE_HEADER = COLUMNS.join(',');

/** A catalogue file's foods; throws on any problem, so a fixture cannot be silently bad. */
export function foods(...rows: string[]): FoodSeed[] {
  const { foods: got, problems } = readCatalogue([CATALOGUE_HEADER, ...rows].join('\n'));
  if (problems.length) throw new Error(problems.map((p) => `${p.line} ${p.message}`).join('; '));
  return got;
}

/**
 * A small catalogue whose names exercise the search: exact, prefix and inner
 * matches of 米饭, the initials "mf" of two foods, Latin text, and the LIKE
 * wildcards as plain characters.
 */
export const FIXTURE_ROWS = [
  'grain-001,米饭,蒸,白米饭|大米饭,克,grain,116,2.6,0.3,25.9,0.3,,1,,,',
  'grain-002,米饭团,,饭团,克,grain,180,4,2,36,0.5,,3,,,',
  'grain-003,糙米饭,蒸,,克,grain,111,2.5,0.8,23.5,1.6,,2,,,',
  'grain-004,面粉,标准粉,,克,grain,344,11.2,1.5,73.6,2.1,,4,,,',
  'grain-005,馒头,蒸,馍,克,grain,223,7,1.1,47,1.3,,1,,,',
  'grain-006,炒米粉,炒,,克,grain,190,4,7,28,1,,5,,,',
  'vegetable-001,冬瓜,鲜,,克,vegetable,12,0.4,0.2,2.6,0.7,,1,,,',
  'vegetable-002,空心菜,鲜,蕹菜|通菜,克,vegetable,23,2.2,0.3,3.6,1.4,,2,,,',
  'egg-001,鸡蛋,生,,克,egg,139,13.1,8.6,2.4,,,1,,,',
  'drink-001,AD钙奶,乳饮料,,毫升,drink,58,1.2,1.3,10.3,,,5,,,',
  'drink-002,100%橙汁,纯果汁,,毫升,drink,45,0.5,0.1,10.5,0.2,,4,,,',
  'snack-001,小_熊饼干,,,克,snack,480,6,20,68,2,,7,,,',
  'dish-001,重庆小面,,,克,dish,150,4,6,20,1,,4,重庆小面=chong qing xiao mian,,',
];

export const fixture = () => foods(...FIXTURE_ROWS);

/** Imports the fixture into the server's catalogue; its foods' ids by title. */
export async function seedFixture(s: TestServer): Promise<Map<string, number>> {
  await s.app.services.catalogue.importFoods(fixture());
  return new Map((await s.app.services.repo.foods.catalogue()).map((f) => [f.title, f.id]));
}
