/*
 * Checks that a request id holds across server processes sharing one database. Calls go through a
 * proxy that hands each to the next process, and a response header tells which one answered. One
 * test sends the same request many times at once, the other one after another, and both expect
 * identical replies and a single stored result. Later steps use ids returned by earlier ones, so
 * the order of the writes matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_ID_MSG } from '../../server/src/requestids.js';
import { SERVED_BY, startCluster, type Cluster } from '../cluster';
import { dottedToday, PHONE_ZONE, registerViaApi } from '../support';

const PROCESSES = 3;

type Served = { code: number; msg: string; data: any; by: number }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe.skipIf(!process.env.TEST_DATABASE_URL)('request ids over three server processes on one PostgreSQL', () => {
  let cluster: Cluster;
  let uid: string;
  let token: string;
  beforeAll(async () => {
    cluster = await startCluster(PROCESSES);
    // One account serves both tests; its id and token are kept for every later call.
    const u = await registerViaApi(cluster, '13800138101');
    [uid, token] = [String(u.id), u.token];
  });
  afterAll(async () => {
    // The `?.` covers a cluster that never started.
    await cluster?.stop();
  });

  /** One operation through the round-robin proxy, each call to the next process. */
  async function post(apiname: string, form: Record<string, string>, key?: string): Promise<Served> {
    // The id header is sent only when a key is given, so the plain reads below run as ordinary
    // requests.
    const r = await fetch(cluster.url + `/n/active/${apiname}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Time-Zone': PHONE_ZONE,
        Authorization: `Bearer ${token}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: new URLSearchParams({ apiname, ...form }).toString(),
    });
    return { ...(await r.json()), by: Number(r.headers.get(SERVED_BY)) };
  }
  // Drops `by`, which differs from process to process, so that replies can be compared for
  // equality.
  const reply = ({ by: _, ...r }: Served) => r;
  // For three processes this is the set 0, 1, 2.
  const everyProcess = new Set(Array.from({ length: PROCESSES }, (_, i) => i));

  /** Sent `n` times at once under one request id: every process answers, all alike, and one wrote. */
  async function together(n: number, apiname: string, form: Record<string, string>): Promise<Served> {
    // One key for the whole batch is what makes these copies of one request. `n` must be at least
    // `PROCESSES`, or some process would get no copy; six copies give each of three processes two.
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: n }, () => post(apiname, form, key)));
    expect(new Set(replies.map((r) => r.by))).toEqual(everyProcess);
    // The server's message is passed along so that a refusal shows its reason in the test output.
    expect(replies[0].code, replies[0].msg).toBe(0);
    expect(replies.map(reply)).toEqual(Array(n).fill(reply(replies[0])));
    return replies[0];
  }

  it('writes sent at once to every process under one request id are stored once', async () => {
    const day = dottedToday();
    const water = JSON.stringify([{ name: '水', count: 1, dw: '杯', sum: 100, cal: 0, pic: '', goodsid: 0 }]);
    await together(9, 'user/setcaldata', { id: uid, itemdata: water, itemid: '0', fromzd: 'wuc', times: day });
    // Nine copies were sent, three to each process, yet lunch holds one entry.
    expect((await post('user/getcallist', { id: uid, times: day })).data.wuc).toHaveLength(1);

    const tid = String((await together(6, 'target/addtarget', { uid, title: '每天喝八杯水', days: '7', times: day, success: '', fail: '', isshow: '1' })).data.id);

    const sid = String((await together(6, 'target/sbsigndata', { uid, tid, isbb: '1', txt: '', other: '' })).data.id);
    // A like is a switch: run twice it would be gone again.
    await together(6, 'target/signdianzadd', { uid, tid, sid });
    // An even number of copies, each carried out, would have left the like off.
    expect((await post('target/signdianz', { uid, tid, sid })).data).toEqual({ isdz: true });

    const comment = '今天的记录很认真，继续加油！';
    await together(6, 'target/targefeed', { uid, tid, sid, content: comment, nickname: '', avatar: '' });
    // Filtering by the text counts only this comment, so a double write would give more than one.
    expect((await post('target/getfeedlist', { tid, sid })).data.filter((c: { content: string }) => c.content === comment)).toHaveLength(1);

    const checkin = await together(6, 'user/setusersign', { id: uid });
    // A new check-in without the id gets a different message. The six equal replies above
    // therefore repeat the first result, rather than each being a check-in of its own.
    expect(checkin.msg).not.toBe((await post('user/setusersign', { id: uid })).msg);

    const food = String((await together(6, 'goods/addmyfood', { goods_title: '外婆腌菜', dw: '克', reliang: '35' })).data.id);
    // A switch too: toggled twice the star would be off.
    expect((await together(6, 'user/favoriteadd', { uid, goodsid: food })).data).toEqual({ isfav: 1 });
    expect((await post('user/favoritcheck', { uid, goodsid: food })).code).toBe(0);
  });

  it('a resend to the next process after a lost reply gets the first reply; another body under that id is refused there', async () => {
    const key = randomUUID();
    const form = { goods_title: '外婆腌菜', dw: '克', reliang: '35' };
    // The awaits in the array run one after another, so each resend starts only after the previous
    // reply, and the three calls reach three different processes.
    const sent = [await post('goods/addmyfood', form, key), await post('goods/addmyfood', form, key), await post('goods/addmyfood', form, key)];
    expect(new Set(sent.map((r) => r.by))).toEqual(everyProcess);
    expect(sent[0].code, sent[0].msg).toBe(0);
    expect(sent.map(reply)).toEqual(Array(3).fill(reply(sent[0])));
    // Only the energy differs, 36 for 35, which is enough to make it another request under a used
    // id.
    const other = await post('goods/addmyfood', { ...form, reliang: '36' }, key);
    expect(reply(other)).toEqual({ code: 1, msg: REQUEST_ID_MSG.reused, data: '' });
  });
});
