/*
 * Covers the weight curve window with a fake chart backend that records what would be drawn. The
 * window sends the stage's starting weight and date, taken from the user record, and draws once a
 * successful reply arrives. The fake also counts live charts, which shows whether closing the
 * window disposes of its chart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uiState } from '@/core/ui';
import { setCharts } from '@/platform/charts';
import { createFakeCharts, type FakeCharts } from '@/platform/charts/testing';
import { mountScreen, type App, type Envelope } from '../harness';

const USER = { id: 7, first: 1, lightnew: '30:80:2020.3.5', tzmb: '0:减重', mbtz: '10:70', mbrq: '8:12:2020.3.5' };
const POINTS = [
  { day: '12.24', value: 74.5, avg: 74.5 },
  { day: '12.25', value: 74.2, avg: 74.35 },
];

let fake: FakeCharts;
beforeEach(() => {
  // A fresh fake per test keeps recorded lines and live counts from carrying over; the afterEach
  // hook removes it again.
  fake = createFakeCharts();
  setCharts(fake);
});
afterEach(() => setCharts(undefined));

async function open(reply?: Envelope): Promise<App> {
  const app = await mountScreen('weightdate', { user: USER, now: new Date(2020, 2, 20, 10), name: 'weightdatewin' });
  if (reply) {
    // The curve window is mounted alone here, so its request sits at index 0.
    app.transport.answer(0, reply);
    await app.flush();
  }
  return app;
}

const canvas = (app: App) => app.top().find('[data-chart] canvas');

describe('weight curve', () => {
  it('asks for the stage points and keeps the overlay up until the reply', async () => {
    const app = await open();
    expect(app.transport.sent('user/getweightdata')).toEqual([
      { apiname: 'user/getweightdata', id: '7', weightstart: '80', weighttime: '2020.3.5' },
    ]);
    expect(app.text()).toContain('体重单位:公斤');
    expect(uiState.loading).toBe(true);
    app.transport.answer(0, { code: 0, msg: '', data: POINTS });
    await app.flush();
    expect(uiState.loading).toBe(false);
  });

  it('draws the points in reply order with the mean beside them, and names them on the canvas', async () => {
    const app = await open({ code: 0, msg: '', data: POINTS });
    expect(fake.lines).toEqual([
      { labels: ['12.24', '12.25'], values: [74.5, 74.2], trend: [74.5, 74.35], unit: ' kg', floor: 30 },
    ]);
    expect(canvas(app).attributes('role')).toBe('img');
    expect(canvas(app).attributes('aria-label')).toBe('12.24 74.5 kg, 12.25 74.2 kg');
  });

  it('draws no mean when the points carry none', async () => {
    // Without avg fields the trend is an empty array, not a list of undefined values or a copy of
    // the weights.
    await open({ code: 0, msg: '', data: POINTS.map(({ day, value }) => ({ day, value })) });
    expect(fake.lines[0].trend).toEqual([]);
  });

  it('a refusal draws no chart and leaves the area empty', async () => {
    const app = await open({ code: 1, msg: '请先完成健康资料' });
    expect(fake.lines).toEqual([]);
    expect(canvas(app).exists()).toBe(false);
    expect(uiState.loading).toBe(false);
  });

  it('"进度" closes the curve and its chart with it', async () => {
    const app = await mountScreen('weightlist', { user: USER, name: 'weightlistwin' });
    await app.tap('曲线');
    // The list window's own load is still waiting at this point, so the curve's request is
    // addressed as the newest one instead of by a fixed index.
    app.transport.answer(app.transport.requests.length - 1, { code: 0, msg: '', data: POINTS });
    await app.flush();
    expect(fake.live()).toBe(1);
    await app.tap('进度');
    expect(app.windows()).toEqual(['weightlistwin']);
    expect(fake.live()).toBe(0);
  });
});
