/*
 * Runs the recent-foods journey once per database, with its steps and checks in `recentJourney`;
 * skipped without a Chromium path.
 */
import { describe, it } from 'vitest';
import { recentJourney } from '../journeys/diary';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('recent foods on %s', (db) => {
  const rig = journeyRig(db);

  it('鸡蛋 logged yesterday as 2个 is one tap under today\'s breakfast 最近 and reads "2个 (100克)" with 139千卡', () => recentJourney(rig));
});
