/*
 * Runs the health sync in a mounted app whose health store, server replies, foreground hook and
 * clock the test controls. `start` mounts a screen, installs the doubles, starts the sync and
 * flushes it, so a test normally begins with the first sync already finished. Results are then
 * read from the windows asked of the store, the bodies sent to `user/importweights`, the toast and
 * events, and the choice kept under `healthsync`. That stored choice links one sync to the next,
 * since its `synced` day decides where the following window begins.
 */
import { describe, expect, it } from 'vitest';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { HEALTH_SYNC_STOPPED, startHealthSync, syncHealth } from '@/core/healthSync';
import { uiState } from '@/core/ui';
import { setHealth, type HealthWeight } from '@/platform/health';
import { createFakeHealth } from '@/platform/health/testing';
import { mountScreen, userRecord, type App, type BootOptions } from './harness';

const MINUTE = 60_000;

/** A stored sync choice as the cache keeps it. */
const stored = (value: unknown) => ({ healthsync: JSON.stringify({ time: 1551751200, value, key: 'healthsync' }) });
const choiceOf = (app: App) => JSON.parse(app.kv.getItem('healthsync') ?? 'null')?.value;

/** One weight a day from `first` for `n` days. */
function daily(first: Date, n: number, kg = 60): HealthWeight[] {
  return Array.from({ length: n }, (_, i) => {
    // The Date constructor carries day overflow into later months, so no month lengths are needed:
    // from 2019.1.1, i = 63 asks for January 64 and gets 2019.3.5.
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    return { day: `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`, kg };
  });
}

/** The app in a shell with the sync started: a health store holding `weights`, the server importing all it gets. */
async function start(
  opts: BootOptions & {
    weights?: HealthWeight[];
    lightnew?: string;
    imported?: (n: number) => number;
    permission?: 'granted' | 'denied';
    /** Before the first sync: the replies it gets. */
    script?: (app: App) => void;
  } = {},
) {
  // The default 70 days end on 2019.3.11, beyond the test clock, so a window that failed to stop
  // at the present would show in what is sent.
  const fake = createFakeHealth({ permission: opts.permission ?? 'granted', weights: opts.weights ?? daily(new Date(2019, 0, 1), 70) });
  const foreground: (() => void)[] = [];
  const app = await mountScreen('my/setuser', {
    name: 'setuserwin',
    user: userRecord({ id: 7, lightnew: opts.lightnew ?? '' }),
    kv: stored({ on: true }),
    device: { platform: () => 'ios', onForeground: (h) => (foreground.push(h), () => foreground.splice(foreground.indexOf(h), 1)) },
    ...opts,
  });
  app.transport.reply('user/importweights', (form) => {
    const n = JSON.parse(form.itemdata).length as number;
    const imported = opts.imported ? opts.imported(n) : n;
    return { code: 0, msg: '', data: { imported, skipped: n - imported } };
  });
  // After the mount: a boot starts from the browser's services.
  setHealth(fake);
  // Runs after the default reply is registered and before the sync starts, so a scripted failure
  // meets the first request.
  opts.script?.(app);
  let upweight = 0;
  let stopped = 0;
  // Listening has to begin before `startHealthSync`, or events of the first sync would go
  // uncounted.
  addEventListener(Ev.upweightOk, () => void upweight++);
  addEventListener(Ev.healthSyncOff, () => void stopped++);
  startHealthSync();
  await app.flush();
  const toForeground = async () => {
    foreground.forEach((h) => h());
    await app.flush();
  };
  return { app, fake, toForeground, upweights: () => upweight, stopped: () => stopped, sent: () => app.transport.sent('user/importweights').map((f) => JSON.parse(f.itemdata)) };
}

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('health sync: what it reads', () => {
  // The clock stands at 2019.3.5 10:00.
  it.each([
    ['the first time: 30 days back', { on: true }, '', day(2019, 2, 3)],
    ['the first time, in a stage that began since', { on: true }, '30:62:2019.2.20', day(2019, 2, 20)],
    ['the first time, in a stage that began before', { on: true }, '30:62:2019.1.1', day(2019, 2, 3)],
    ['after a sync: from the day after it', { on: true, user: '7', synced: '2019.3.1' }, '30:62:2019.1.1', day(2019, 3, 2)],
    ['after a sync, in a stage begun since', { on: true, user: '7', synced: '2019.3.1' }, '30:62:2019.3.4', day(2019, 3, 4)],
    ['after another user’s sync', { on: true, user: '8', synced: '2019.3.1' }, '', day(2019, 2, 3)],
  ])('%s', async (_, choice, lightnew, from) => {
    const { app, fake, sent } = await start({ kv: stored(choice), lightnew, weights: daily(day(2019, 1, 1), 70) });
    expect(fake.reads).toEqual([{ from, to: new Date(2019, 2, 5, 10, 0) }]);
    const [first] = sent();
    expect(first[0]).toEqual({ day: `${from.getFullYear()}.${from.getMonth() + 1}.${from.getDate()}`, weight: 60 });
    expect(first.at(-1)).toEqual({ day: '2019.3.5', weight: 60 });
    expect(app.transport.sent('user/importweights')[0].id).toBe('7');
    // Today is read again next time: a weight may still come today.
    expect(choiceOf(app)).toEqual({ on: true, user: '7', synced: '2019.3.4' });
  });

  // The 429 days run from 2018.1.1 to 2019.3.5, all inside the window because `synced` is
  // 2017.12.31. Each reply claims one day fewer than it got, so the single toast must add 399 and
  // 28 to reach 427.
  it('sends at most 400 days a request, oldest first, and tells once what all of them imported', async () => {
    const { app, sent, upweights } = await start({
      kv: stored({ on: true, user: '7', synced: '2017.12.31' }),
      weights: daily(day(2018, 1, 1), 429, 61.5),
      imported: (n) => n - 1,
    });
    const chunks = sent();
    expect(chunks.map((c) => c.length)).toEqual([400, 29]);
    expect([chunks[0][0].day, chunks[0][399].day, chunks[1][0].day, chunks[1][28].day]).toEqual(['2018.1.1', '2019.2.4', '2019.2.5', '2019.3.5']);
    expect(chunks[0][0].weight).toBe(61.5);
    expect(uiState.toast).toMatchObject({ show: true, message: '已从健康数据导入427条体重' });
    expect(upweights()).toBe(1);
    expect(choiceOf(app).synced).toBe('2019.3.4');
  });

  it('nothing imported: no toast, no event, but the days count as synced', async () => {
    const { app, upweights } = await start({ imported: () => 0 });
    expect(app.transport.sent('user/importweights')).toHaveLength(1);
    expect(uiState.toast.show).toBe(false);
    expect(upweights()).toBe(0);
    expect(choiceOf(app).synced).toBe('2019.3.4');
  });

  it('no weights in the window: nothing is sent, the days count as synced', async () => {
    const { app, fake } = await start({ weights: daily(day(2018, 1, 1), 10) });
    expect(fake.reads).toHaveLength(1);
    expect(app.transport.sent('user/importweights')).toEqual([]);
    expect(choiceOf(app).synced).toBe('2019.3.4');
  });
});

describe('health sync: when it runs', () => {
  it.each([
    ['switched off', { kv: stored({ on: false }) }],
    ['never switched on', { kv: {} }],
    ['nobody logged in', { user: '' }],
  ])('%s: nothing is read or sent, at start or later', async (_, opts) => {
    const { app, fake, toForeground } = await start(opts);
    // Eleven minutes exceed the limit between syncs, so the silence that follows must come from
    // the switch or the missing user.
    await app.advance(11 * MINUTE);
    await toForeground();
    expect(fake.reads).toEqual([]);
    expect(app.transport.requests).toEqual([]);
  });

  it('at start, then on a return to the foreground at most once every 10 minutes', async () => {
    const { app, fake, toForeground } = await start();
    expect(fake.reads).toHaveLength(1);
    // One millisecond short of the limit is still refused; the next one makes exactly 10 minutes,
    // which is allowed.
    await app.advance(10 * MINUTE - 1);
    await toForeground();
    expect(fake.reads).toHaveLength(1);
    await app.advance(1);
    await toForeground();
    expect(fake.reads).toHaveLength(2);
    // The day after the one the first sync covered.
    expect(fake.reads[1].from).toEqual(day(2019, 3, 5));
    await toForeground();
    expect(fake.reads).toHaveLength(2);
  });

  it.each([
    ['a transport failure', (app: App) => app.transport.fail('user/importweights')],
    ['a refusal', (app: App) => app.transport.reply('user/importweights', { code: 1, msg: '体重数据格式不正确' })],
  ])('after %s nothing is remembered and no toast shown: the next sync reads the same days', async (_, script) => {
    const { app, fake, toForeground } = await start({ script });
    expect(app.transport.sent('user/importweights')).toHaveLength(1);
    expect(choiceOf(app)).toEqual({ on: true });
    expect(uiState.toast.show).toBe(false);
    // The scripted answer served the first request only. The second sync gets the default reply of
    // `start`, and its window opens on 2019.2.3 again because no `synced` was stored.
    await app.advance(10 * MINUTE);
    await toForeground();
    expect(fake.reads.map((r) => r.from)).toEqual([day(2019, 2, 3), day(2019, 2, 3)]);
    expect(app.transport.sent('user/importweights')).toHaveLength(2);
    expect(choiceOf(app).synced).toBe('2019.3.4');
  });

  it('a sync asked for while one runs joins it', async () => {
    // An empty cache keeps `startHealthSync` from reading, so the single read counted below
    // belongs to the two calls made here.
    const { app, fake } = await start({ kv: {} });
    app.kv.setItem('healthsync', stored({ on: true }).healthsync);
    const first = syncHealth({ now: true });
    const second = syncHealth({ now: true });
    // Identity matters: an `async` function hands out a new promise at each call, so `syncHealth`
    // has to return the very promise of the running sync.
    expect(second).toBe(first);
    await first;
    await app.flush();
    expect(fake.reads).toHaveLength(1);
  });

  it('reading no longer allowed: the sync switches itself off and says so once', async () => {
    const { app, fake, toForeground, stopped } = await start({ permission: 'denied' });
    expect(fake.reads).toHaveLength(1);
    expect(uiState.toast).toMatchObject({ show: true, message: HEALTH_SYNC_STOPPED });
    expect(stopped()).toBe(1);
    expect(choiceOf(app).on).toBe(false);
    expect(app.transport.requests).toEqual([]);
    // The limit has passed after this, so it is the stored `on: false` that prevents a second
    // read.
    await app.advance(10 * MINUTE);
    await toForeground();
    expect(fake.reads).toHaveLength(1);
    expect(stopped()).toBe(1);
  });
});
