/*
 * Checks that several server processes on one PostgreSQL database behave as one server, for
 * sessions, login codes, daily limits and cached days. Requests go through a round-robin proxy,
 * and a reply header names the process that answered, so the tests can prove that the work was
 * really spread. Requests are sent one after another to visit the processes in turn, or all at
 * once to make them race. The browser journeys run against the same cluster, with the proxy's
 * counters as the proof.
 */
import { CODE, MSG } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MSG } from '../../server/src/auth/codes.js';
import { SESSION_RECHECK_MS } from '../../server/src/auth/sessions.js';
import { CHECKIN_MSG } from '../../server/src/checkin/service.js';
import { DIARY_MSG } from '../../server/src/diary/service.js';
import { SERVED_BY, startCluster, type Cluster } from '../cluster';
import { exportJourney, lunchJourney } from '../journeys/diary';
import { socialJourney, targetJourney } from '../journeys/targets';
import type { Rig } from '../rig';
import { chromiumPath, dottedToday, launchBrowser, PHONE_ZONE, registerViaApi } from '../support';

/**
 * Some expectations below spell out three values, such as [200, 200, 200], and have to change
 * along with this number.
 */
const PROCESSES = 3;

type Served = { code: number; msg: string; data: any; by: number }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe.skipIf(!process.env.TEST_DATABASE_URL)('three server processes on one PostgreSQL behind a round-robin proxy', () => {
  // Filled in by beforeAll, so it may be read only while tests run, not while they are being
  // declared.
  const rig = {} as Rig & { server: Cluster };
  beforeAll(async () => {
    rig.server = await startCluster(PROCESSES);
    // The API tests need no browser, so without Chromium only the journeys are skipped.
    if (chromiumPath) rig.browser = await launchBrowser();
  });
  // The optional calls let the cleanup run even when the setup failed halfway.
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
  });

  /** One operation through the proxy, with the process that answered it. */
  async function post(apiname: string, form: Record<string, string>, token?: string): Promise<Served> {
    // The SMS operation already has a prefix in its name, so its path becomes /sms/sms/sendsms.
    const path = apiname === 'sms/sendsms' ? `/sms/${apiname}` : `/n/active/${apiname}`;
    const r = await fetch(rig.server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Time-Zone': PHONE_ZONE, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams({ apiname, ...form }).toString(),
    });
    // `by` comes after the spread, so the header's value wins over a field of the same name in the
    // reply.
    return { ...(await r.json()), by: Number(r.headers.get(SERVED_BY)) };
  }
  // Waits for each reply before sending the next request, so a run of PROCESSES requests visits
  // the processes in turn.
  const sequential = async (n: number, send: () => Promise<Served>) => {
    const out: Served[] = [];
    for (let i = 0; i < n; i++) out.push(await send());
    return out;
  };
  // Starts all requests without waiting in between. Promise.all returns the replies in the order
  // of `i`, whichever finishes first.
  const together = (n: number, send: (i: number) => Promise<Served>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)));
  const byEach = (replies: Served[]) => new Set(replies.map((r) => r.by));
  const everyProcess = new Set(Array.from({ length: PROCESSES }, (_, i) => i));

  describe.skipIf(!chromiumPath)('the browser journeys, each request to the next process', () => {
    /** Runs a journey and checks that every process took part in it. */
    const spread = (journey: (rig: Rig) => Promise<void>) => async () => {
      // Copied, so that counting during the journey cannot change the figures compared against.
      const before = [...rig.server.proxy.served];
      await journey(rig);
      rig.server.proxy.served.forEach((n, i) => expect(n, `requests served by process ${i}`).toBeGreaterThan(before[i]));
    };
    it('diary: lunch entries added, changed and deleted, exercise and dates', spread(lunchJourney));
    it('diary: 导出我的数据', spread(exportJourney));
    it('targets: set, watched by a friend, edited and deleted', spread(targetJourney));
    it('targets: a sign-in, a PK invitation, a like and a comment', spread(socialJourney), 120_000);
  });

  it('a code sent through one process logs in through another; its session holds on every process and a logout ends it on all', async () => {
    const mobile = '13800138001';
    const sent = await post('sms/sendsms', { mobile, type: '2' });
    expect(sent.code).toBe(0);
    const login = await post('user/logincheck', { pagetype: '1', mobile, passwd: '', code: rig.server.codesFor(mobile).at(-1)! });
    expect(login.code, login.msg).toBe(0);
    // Without this the test could pass on a code held in one process's memory.
    expect(login.by).not.toBe(sent.by);
    const { id, token } = login.data as { id: number; token: string };

    const me = () => post('user/getuserndata', { id: String(id) }, token);
    // Besides checking the session, this makes every process verify it before the logout, so the
    // later refusals show that an already accepted session ends too.
    const before = await sequential(PROCESSES, me);
    expect(before.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(byEach(before)).toEqual(everyProcess);

    expect((await post('user/logout', {}, token)).code).toBe(0);
    // The others trusted the session they had verified; they ask again after the recheck time.
    await new Promise((r) => setTimeout(r, SESSION_RECHECK_MS + 500));
    const after = await sequential(PROCESSES, me);
    expect(after.map((r) => [r.code, r.msg])).toEqual(Array(PROCESSES).fill([CODE.notLoggedIn, MSG.notLoggedIn]));
    expect(byEach(after)).toEqual(everyProcess);
  });

  it('the resend gap and the tries of a code are shared by the processes', async () => {
    // A second code at once, from the next process: inside the gap.
    const first = await post('sms/sendsms', { mobile: '13800138002', type: '2' });
    const again = await post('sms/sendsms', { mobile: '13800138002', type: '2' });
    expect(first.code).toBe(0);
    expect([again.code, again.msg]).toEqual([1, CODE_MSG.resend(60)]);
    expect(again.by).not.toBe(first.by);

    // Asked at once of every process: one code goes out.
    const raced = '13800138003';
    // Six requests over three processes, so requests race within a process as well as between
    // processes.
    const sends = await together(6, () => post('sms/sendsms', { mobile: raced, type: '3' }));
    expect(byEach(sends)).toEqual(everyProcess);
    expect(sends.filter((r) => r.code === 0)).toHaveLength(1);
    expect(new Set(sends.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([CODE_MSG.resend(60)]));
    // The outbox is checked too: one successful reply alone would not prove that one code was
    // sent.
    expect(rig.server.codesFor(raced)).toHaveLength(1);

    // Wrong guesses spread over the processes use up the code's tries: the right code is then refused too.
    const guessed = '13800138004';
    expect((await post('sms/sendsms', { mobile: guessed, type: '2' })).code).toBe(0);
    const code = rig.server.codesFor(guessed).at(-1)!;
    // Adds one and wraps at a million, so the guess keeps six digits and always differs from the
    // code: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Nine guesses make about three for each process, so the limit is tested on their sum.
    const guesses = await together(9, () => post('user/logincheck', { pagetype: '1', mobile: guessed, passwd: '', code: wrong }));
    expect(byEach(guesses)).toEqual(everyProcess);
    expect(guesses.every((r) => r.code !== 0)).toBe(true);
    const right = await post('user/logincheck', { pagetype: '1', mobile: guessed, passwd: '', code });
    expect([right.code, right.msg]).toEqual([1, CODE_MSG.tooManyTries]);
  });

  it('check-ins, sign-ins and diary adds racing over the processes keep one a day and the day cap; every process reads the same day', async () => {
    const { id, token } = await registerViaApi(rig.server, '13800138005', { first: true });
    const uid = String(id);

    const checkins = await together(9, () => post('user/setusersign', { id: uid }, token));
    expect(byEach(checkins)).toEqual(everyProcess);
    expect(checkins.map((r) => r.code)).toEqual(Array(9).fill(0));
    // All nine replies succeed, but only one carries the message of a new check-in; the others
    // find the day already marked.
    expect(checkins.filter((r) => r.msg === CHECKIN_MSG.done)).toHaveLength(1);
    // The month comes from the server's own reply, so the lookup does not depend on the test's
    // clock: 2024.5.1 asks for 2024-5-01.
    const [y, m] = checkins[0].data.times.split('.');
    expect((await post('user/getsignlist', { id: uid, selectmonth: `${y}-${m}-01` }, token)).data).toEqual([{ times: checkins[0].data.times }]);

    const made = await post('target/addtarget', { uid, title: '每天喝八杯水', days: '7', times: dottedToday(), success: '', fail: '', isshow: '1' }, token);
    expect(made.code).toBe(0);
    const tid = String(made.data.id);
    const signs = await together(9, (i) => post('target/sbsigndata', { uid, tid, isbb: '1', txt: `第${i}次`, other: '' }, token));
    expect(signs.map((r) => r.code)).toEqual(Array(9).fill(0));
    const rows = (await post('target/signlist', { uid, tid }, token)).data as { txt: string }[];
    expect(rows).toHaveLength(1);
    // Whichever sign-in wins the race, the one row must hold a text that was really sent.
    expect(signs.map((_, i) => `第${i}次`)).toContain(rows[0].txt);

    // 25 adds of 10 entries at once on one day: 20 fit under its cap of 200.
    const day = '2024.5.1';
    const entries = JSON.stringify(Array.from({ length: 10 }, (_, k) => ({ name: `水${k}`, count: 1, dw: '杯', sum: 100, cal: 0, pic: '', goodsid: 0 })));
    // The 25 adds ask for 250 entries. An add is taken whole or refused whole, which is why
    // exactly 20 succeed and the day then reads 200.
    const adds = await together(25, () => post('user/setcaldata', { id: uid, itemdata: entries, itemid: '0', fromzd: 'wuc', times: day }, token));
    expect(byEach(adds)).toEqual(everyProcess);
    expect(adds.filter((r) => r.code === 0)).toHaveLength(20);
    expect(new Set(adds.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([DIARY_MSG.dayFull]));

    // Each process keeps the day's reply; a delete through one of them changes it for all.
    const read = () => post('user/getcallist', { id: uid, times: day }, token);
    // Lets each process load the full day first, so the reads after the delete would expose an
    // outdated copy.
    const full = await sequential(PROCESSES, read);
    expect(full.map((r) => r.data.wuc.length)).toEqual([200, 200, 200]);
    const gone = full[0].data.wuc[0];
    expect((await post('user/setcaldel', { id: uid, itemdata: JSON.stringify(gone), itemid: String(full[0].data.itemid), fromzd: 'wuc' }, token)).code).toBe(0);
    // Read straight after the delete with no pause, unlike the logout above: an old copy of the
    // day is not accepted even briefly.
    const after = await sequential(PROCESSES, read);
    expect(byEach(after)).toEqual(everyProcess);
    expect(after.map((r) => r.data.wuc.length)).toEqual([199, 199, 199]);
    expect(after.every((r) => !r.data.wuc.some((e: { eid: number }) => e.eid === gone.eid))).toBe(true);
  });
});
