/*
 * Runs the three progress journeys once per database, on one rig shared by its tests. The steps
 * and checks live in the journey functions, so a failure is traced there; without a Chromium path
 * the suite is skipped.
 */
import { describe, it } from 'vitest';
import { adaptiveBudgetJourney, overBudgetJourney, weightRecordsJourney } from '../journeys/progress';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('honest progress on %s', (db) => {
  const rig = journeyRig(db);

  it('a day past its budget reads 0 left and "已超出107千卡" on the dashboard and in the diary', () => overBudgetJourney(rig));

  it('a week of weights fills a fitted chart with its target and a tooltip; a missed day is logged, corrected and deleted', () => weightRecordsJourney(rig));

  it('after four weeks of records the plan suggests a budget, and 采用 makes it the dashboard\'s', () => adaptiveBudgetJourney(rig));
});
