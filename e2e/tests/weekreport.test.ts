/*
 * Runs the shared week-report journey once per entry in `databases`, skipping the whole suite when
 * `chromiumPath` is unset.
 */
import { describe, it } from 'vitest';
import { weekReportJourney } from '../journeys/weekreport';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('the weekly report on %s', (db) => {
  const rig = journeyRig(db);

  it('opens from the diary with the week drawn and today counted', () => weekReportJourney(rig));
});
