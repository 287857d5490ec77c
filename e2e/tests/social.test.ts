/*
 * Runs the social journey of a target once per database, with two minutes allowed for it, and
 * skips it without a Chromium path.
 */
import { describe, it } from 'vitest';
import { socialJourney } from '../journeys/targets';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('target social journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('the owner signs in with a report, invites a friend to PK who agrees, likes and comments; the owner reads it and removes the friend', () => socialJourney(rig), 120_000);
});
