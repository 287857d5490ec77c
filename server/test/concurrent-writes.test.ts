/*
 * Puts several users' diary writes on one server at the same moment and checks that none is
 * refused or lost, once for each database kind. Set-up gives each user one meal of three entries
 * and keeps the ids from the reply. The test then changes and deletes through those ids and reads
 * the day back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const USERS = 8;
const ROUNDS = 40;

describe.each(databases)('writes of different users at once on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let users: { u: TestUser; itemid: number; eid: number[] }[];

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
    users = [];
    for (let i = 0; i < USERS; i++) {
      const u = await makeUser(s);
      const items = [0, 1, 2].map((k) => ({ name: `水${k}`, count: 1, dw: '杯', sum: 100, cal: 0, pic: '', goodsid: 0 }));
      // An itemid of 0 starts a new meal. The reply carries its itemid and the eid of each entry,
      // which later changes must send back.
      const r = await s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd: 'wuc', times: '2024.5.1' }, { token: u.token });
      users.push({ u, ...r.data });
    }
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const entry = (eid: number, sum: number) => ({ eid, name: '水', count: 1, dw: '杯', sum, cal: 0, pic: '', goodsid: 0 });
  const change = ({ u, itemid, eid }: (typeof users)[number], sum: number) =>
    s.post('user/setcaldata', {
      id: String(u.id),
      itemdata: JSON.stringify(eid.map((e) => entry(e, sum))),
      itemid: String(itemid),
      fromzd: 'wuc',
      times: '2024.5.1',
    }, { token: u.token });

  it('never fail each other: every diary change and delete is stored, none answered as busy', async () => {
    // Refusals are collected instead of thrown, so a failure lists every user and round affected.
    const failed: string[] = [];
    await Promise.all(
      users.map(async (x) => {
        // One user's requests wait for each other; only different users overlap. That makes 8 × 40
        // = 320 changes and 8 deletes in all.
        for (let r = 1; r <= ROUNDS; r++) {
          const reply = await change(x, 100 + r);
          if (reply.code !== 0) failed.push(`user ${x.u.id} change ${r}: ${reply.msg}`);
        }
        const gone = await s.post('user/setcaldel', { id: String(x.u.id), itemdata: JSON.stringify(entry(x.eid[0], 100)), itemid: String(x.itemid), fromzd: 'wuc' }, { token: x.u.token });
        if (gone.code !== 0) failed.push(`user ${x.u.id} delete: ${gone.msg}`);
      }),
    );
    expect(failed).toEqual([]);
    for (const x of users) {
      const day = await s.post('user/getcallist', { id: String(x.u.id), times: '2024.5.1' }, { token: x.u.token });
      // The first entry was deleted, so two remain, both with the last round's sum of 100 + 40 =
      // 140. A lost write would leave a lower sum.
      expect(day.data.wuc.map((e: { eid: number; sum: number }) => [e.eid, e.sum])).toEqual(x.eid.slice(1).map((e) => [e, 100 + ROUNDS]));
    }
  });
});
