/*
 * Runs the meal-copying journey once for each database; the steps and checks are in the journey
 * function, which receives the rig.
 */
import { describe, it } from 'vitest';
import { yesterdaysBreakfastJourney } from '../journeys/copy';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('copying meals on %s', (db) => {
  const rig = journeyRig(db);

  it('yesterday\'s breakfast is copied into today in three taps from the dashboard', () => yesterdaysBreakfastJourney(rig));
});
