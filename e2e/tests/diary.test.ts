/*
 * Runs four diary journeys on each database, with the steps and checks kept in the journey
 * functions.
 */
import { describe, it } from 'vitest';
import { exportJourney, lunchJourney, portionJourney, quickAddJourney } from '../journeys/diary';
import { chromiumPath, databases } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('diary journeys on %s', (db) => {
  // All four journeys share this server, so what one stores is still there for the next.
  const rig = journeyRig(db);

  it('lunch gets 米饭 150 g; a second one changed to 200 and the first deleted leave one row; exercise and dates', () => lunchJourney(rig));

  it('2个 鸡蛋 picked by its portion read "2个 (100克)" with the energy of 100 克', () => portionJourney(rig));

  it('快速记录 of 300 千卡 counts against the budget; a delete is taken back with 撤销', () => quickAddJourney(rig));

  it('导出我的数据 downloads the diary and the weights as CSV', () => exportJourney(rig));
});
