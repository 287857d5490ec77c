/** `tsx server/src/catalogue/check.ts FILE.csv ...`: lists every problem of catalogue files. */
import { readFileSync } from 'node:fs';
import { readCatalogue } from './file.js';

let bad = 0;
for (const path of process.argv.slice(2)) {
  const { foods, problems } = readCatalogue(readFileSync(path, 'utf8'));
  for (const p of problems) console.log(`${path}:${p.line} ${p.code} ${p.message}`);
  bad += problems.length;
  console.log(`${path}: ${problems.length ? `${problems.length} problem(s)` : `${foods.length} foods, all good`}`);
}
// One problem in one file is enough for exit code 1, so a calling script can stop; without
// arguments nothing is read and the code is 0.
process.exit(bad ? 1 : 0);
