/*
 * Runs the journey of setting, watching, editing and deleting targets once per database, on that
 * database's rig, if there is a Chromium path.
 */
import { describe, it } from 'vitest';
import { targetJourney } from '../journeys/targets';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('target journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('a target set in three steps shows under 目标; a public one is watched by a friend, its declarations edited, then deleted', () => targetJourney(rig));
});
