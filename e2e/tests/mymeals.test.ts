/*
 * Runs the two meal journeys once per database, on one rig shared by both; their steps and checks
 * live in the journey functions, and without a Chromium path the suite is skipped.
 */
import { describe, it } from 'vitest';
import { barcodeAndRecipeJourney, myMealJourney } from '../journeys/mymeals';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('my meals and barcodes on %s', (db) => {
  const rig = journeyRig(db);

  it('lunch saved as 我的套餐 is logged into dinner in one tap, as its own entries', () => myMealJourney(rig));

  it('an unknown code typed in opens the own-food form with it, then logs that food; a recipe is logged by grams of the dish', () => barcodeAndRecipeJourney(rig));
});
