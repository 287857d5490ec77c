import { describe, it } from 'vitest';
import { overBudgetJourney } from '../journeys/progress';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('honest progress on %s', (db) => {
  const rig = journeyRig(db);

  it('a day past its budget reads 0 left and "已超出107千卡" on the dashboard and in the diary', () => overBudgetJourney(rig));
});
