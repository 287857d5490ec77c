/*
 * Fires many requests at once at endpoints that count something, and checks that exactly the
 * allowed number succeed and that the rest get the proper refusal. `burst` starts the calls
 * together and `tally` counts the replies by message, so comparing the whole tally also catches an
 * unexpected message. Most tests then read the stored state to see that it matches the replies.
 * The suite repeats for each database kind on one shared server and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIND_MSG } from '../src/account/binding.js';
import { NICKNAME_CHANGES_PER_YEAR, NICKNAME_MSG } from '../src/account/nickname.js';
import { CODE_MSG } from '../src/auth/codes.js';
import { IN_PROGRESS_MAX, TARGET_MSG } from '../src/target/rules.js';
import { ROLE_LIMIT, SOCIAL_MSG } from '../src/target/social.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);

/**
 * Lets tests write ids and flags as numbers; `form` turns them into strings before they are
 * posted.
 */
type Fields = Record<string, string | number>;
const form = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));

type Reply = { code: number; msg: string };

/** How many replies said what (successes as `ok`): a busy reply shows up here as its own message. */
function tally(replies: readonly Reply[], key = (r: Reply) => (r.code === 0 ? 'ok' : r.msg)): Record<string, number> {
  // With three replies, one of code 0 and two saying 'x', the result is `{ ok: 1, x: 2 }`. A
  // message that did not occur has no key, so it reads as `undefined` and not as 0.
  const t: Record<string, number> = {};
  for (const r of replies) {
    const k = key(r);
    t[k] = (t[k] ?? 0) + 1;
  }
  return t;
}

/**
 * Pairs each limited role with its refusal. The literal types let `role` index `ROLE_LIMIT`.
 */
const CAPPED_ROLES = [
  { role: 'pk' as const, full: SOCIAL_MSG.pkFull },
  { role: 'jd' as const, full: SOCIAL_MSG.jdFull },
];

/**
 * `Array.from` calls `f` for every index before anything is awaited, so the requests are all under
 * way together. Replies come back in index order, whichever finished first, which lets a test
 * trace a reply to its caller.
 */
const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describe.each(databases)('bursts of counted writes on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    // As many connections as a burst has callers, so that they truly overlap.
    tdb = await freshDatabase(kind, { poolSize: 40 });
    // The clock starts at a known noon, so the daily and yearly counts do not depend on when the
    // tests run.
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const call = (u: TestUser, op: string, fields: Fields = {}) => s.post(op, form(fields), { token: u.token });
  // `i` goes into the title, so targets created in one burst have different names.
  const newTarget = (u: TestUser, i = 0) =>
    call(u, 'target/addtarget', { uid: u.id, title: `每天走一万步${i}`, days: 14, times: '2024.10.1', success: '瘦', fail: '罚', isshow: 1 });
  // One at a time: code logins at once from one address run into its guess limit.
  async function crowd(n: number): Promise<TestUser[]> {
    const made: TestUser[] = [];
    // The `await` inside the loop is what keeps the logins apart; a `Promise.all` here would bring
    // them back together.
    for (let i = 0; i < n; i++) made.push(await makeUser(s));
    return made;
  }

  describe('sms/sendsms', () => {
    // A second server on the same database and clock. Its resend gap is 0, so repeated sends are
    // stopped by the daily caps and not by the gap.
    let capped: TestServer;
    beforeAll(async () => {
      capped = await startTestServer({
        database: tdb.database,
        clock: s.clock,
        env: { SMS_RESEND_SECONDS: '0', SMS_LIMIT_PER_NUMBER_DAY: '5', SMS_LIMIT_PER_ADDRESS_DAY: '30' },
      });
    });
    afterAll(() => capped?.close());
    // The address is passed per request, so one test process can act as many callers.
    const send = (server: TestServer, mobile: string, ip: string) => server.post('sms/sendsms', { mobile, type: '2' }, { ip });

    // `server` is a function because this table is built before either server has started. The
    // computed keys make the refusal message itself part of the expected tally.
    it.each([
      { what: 'one number from 20 addresses, within the resend gap', server: () => s, n: 20, oneNumber: true, net: '198.51.100', want: { ok: 1, [CODE_MSG.resend(60)]: 19 } },
      { what: 'one number from 100 addresses, past its daily cap', server: () => capped, n: 100, oneNumber: true, net: '198.51.101', want: { ok: 5, [CODE_MSG.numberCap]: 95 } },
      { what: '100 numbers from one address, past its daily cap', server: () => capped, n: 100, oneNumber: false, net: '', want: { ok: 30, [CODE_MSG.addressCap]: 70 } },
    ])('$what: exactly the allowed sends go, none busy', async ({ server, n, oneNumber, net, want }) => {
      const one = nextMobile();
      // Either one number repeated n times or n different ones, fixed before the burst so that the
      // outbox can be filtered by them afterwards.
      const mobiles = Array.from({ length: n }, () => (oneNumber ? one : nextMobile()));
      // `i + 1` gives addresses ending in .1 up to .100. An empty `net` means all calls share one
      // address.
      const replies = await burst(n, (i) => send(server(), mobiles[i], net ? `${net}.${i + 1}` : '198.51.102.1'));
      expect(tally(replies)).toEqual(want);
      // Only the sends that went reached the gateway.
      expect(server().outbox().filter((l) => mobiles.includes(l.mobile))).toHaveLength(want.ok);
    });
  });

  describe('target/deltargetid and likes', () => {
    // Shared by the three tests below, which build on each other in order: the watchers join, then
    // leave, then like.
    let owner: TestUser;
    let watchers: TestUser[];
    let tid: number;
    beforeAll(async () => {
      owner = await makeUser(s);
      tid = (await newTarget(owner)).data.id;
      watchers = await crowd(100);
    });

    it('100 users watching one target at once all get in; 100 tries of one user get in once', async () => {
      const joined = await burst(100, (i) => call(watchers[i], 'target/deltargetid', { uid: watchers[i].id, tid, fid: owner.id, fromtp: 'wg' }));
      // The key includes the code because both joining and having joined already answer with code
      // 0, and only the message tells them apart.
      expect(tally(joined, (r) => `${r.code} ${r.msg}`)).toEqual({ '0 围观成功': 100 });
      const info = await call(owner, 'target/targetinfor', { uid: owner.id, tid });
      // The ids arrive in no fixed order, so both lists are sorted. The default sort compares as
      // text, which is fine since both sides use it.
      expect([...info.data.wg].sort()).toEqual(watchers.map((u) => u.id).sort());

      const late = await makeUser(s);
      const again = await burst(100, () => call(late, 'target/deltargetid', { uid: late.id, tid, fid: owner.id, fromtp: 'wg' }));
      // They queue on the target: the first gets in, the others find it held.
      expect(tally(again, (r) => `${r.code} ${r.msg}`)).toEqual({ '0 围观成功': 1, '0 已围观': 99 });
      // The 100 watchers plus the late one make 101. The 99 repeated tries add no membership.
      expect(await s.app.services.repo.members.countRole(tid, 'wg')).toBe(101);
    });

    it('100 users giving up watching at once all leave', async () => {
      const left = await burst(100, (i) => call(watchers[i], 'target/deltargetid', { uid: watchers[i].id, tid, fid: owner.id, fromtp: 'cwg' }));
      expect(tally(left)).toEqual({ ok: 100 });
      // The one left is the late joiner of the test before, who did not give up.
      expect(await s.app.services.repo.members.countRole(tid, 'wg')).toBe(1);
    });

    it('100 likes of one sign-in at once all count', async () => {
      // The owner signs in once, and that sign-in is what all the watchers like.
      const sid = (await call(owner, 'target/sbsigndata', { uid: owner.id, tid, isbb: 1, txt: '走了一万二', other: '慢跑' })).data.id;
      const liked = await burst(100, (i) => call(watchers[i], 'target/signdianzadd', { uid: owner.id, tid, sid }));
      expect(tally(liked)).toEqual({ ok: 100 });
      // Counts the stored likes: a lost update would show here as fewer than 100, even with 100
      // good replies.
      expect((await s.app.services.repo.likes.countsOf([sid])).get(sid)).toBe(100);
    });
  });

  describe('target/sendyaoq and target/upnotice beyond the role caps', () => {
    // Covers the sending side of the cap: open invitations count against the slots although nobody
    // has accepted yet.
    it.each(CAPPED_ROLES)('of 30 invitations to $role sent at once, exactly the open slots go', async ({ role, full }) => {
      const owner = await makeUser(s);
      const tid = (await newTarget(owner)).data.id;
      const invitees = await crowd(30);
      // Watchers of the target: people its owner may invite.
      for (const u of invitees) await s.app.services.repo.members.add(tid, u.id, 'wg', NOON_OCT_1);
      const replies = await burst(30, (i) => call(owner, 'target/sendyaoq', { uid: owner.id, id: tid, fid: invitees[i].id, fromtp: role, fnickname: '', favatar: '' }));
      expect(tally(replies)).toEqual({ ok: ROLE_LIMIT[role], [full]: 30 - ROLE_LIMIT[role] });
      // The stored invitations must match the successes, so a refused call may not leave one
      // behind.
      expect(await s.app.services.repo.invitations.openTo(tid, role)).toHaveLength(ROLE_LIMIT[role]);
    });

    // Covers the accepting side: 30 open invitations exist, more than could have been sent, so
    // only the check at acceptance can hold the cap.
    it.each(CAPPED_ROLES)('of 30 invitees accepting $role at once, exactly the cap join', async ({ role, full }) => {
      const owner = await makeUser(s);
      const tid = (await newTarget(owner)).data.id;
      const invitees = await crowd(30);
      // Stored directly: the owner's own invitations stop at the cap already.
      const ids = await Promise.all(
        invitees.map((u) => s.app.services.repo.invitations.insert({ target_id: tid, from_user_id: owner.id, to_user_id: u.id, role, created_at: NOON_OCT_1 })),
      );
      const replies = await burst(30, (i) => call(invitees[i], 'target/upnotice', { uid: invitees[i].id, id: ids[i], type: 1, fromtp: role }));
      expect(tally(replies)).toEqual({ ok: ROLE_LIMIT[role], [full]: 30 - ROLE_LIMIT[role] });
      // Membership is counted in the store, where two acceptances that both saw the last open slot
      // would show up.
      expect(await s.app.services.repo.members.countRole(tid, role)).toBe(ROLE_LIMIT[role]);
    });
  });

  it('of 30 creates at once, exactly the targets in progress allowed are made', async () => {
    const u = await makeUser(s);
    const replies = await burst(30, (i) => newTarget(u, i));
    expect(tally(replies)).toEqual({ ok: IN_PROGRESS_MAX, [TARGET_MSG.tooMany]: 30 - IN_PROGRESS_MAX });
    // A page of 50 leaves room for all 30, so the page size cannot hide targets created beyond the
    // limit.
    expect((await call(u, 'target/targetlist', { uid: u.id, fromtp: 0, pageSize: 50 })).count).toBe(IN_PROGRESS_MAX);
  });

  it('of 10 users binding one free number with its code at once, exactly one gets it', async () => {
    const users = await crowd(10);
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '3');
    // Each user calls from a separate address, so limits counted by address do not decide the
    // outcome.
    const replies = await burst(10, (i) =>
      s.post('user/bindcheckl', { mobile, id: String(users[i].id), type: '1', code }, { token: users[i].token, ip: `203.0.113.${i + 1}` }),
    );
    // Takes the successes out of the tally, leaving only the refusals to be checked by message.
    const { ok, ...refused } = tally(replies);
    // Would be `undefined`, not 0, if no bind had succeeded, and the check fails then too.
    expect(ok).toBe(1);
    // Found taken, or the code found spent (checked, or used): which depends on who got how far first.
    for (const msg of Object.keys(refused)) expect([BIND_MSG.numberTaken, CODE_MSG.expired, CODE_MSG.tooManyTries]).toContain(msg);
    // Replies keep the order of the users, so the index of the good reply is the index of the
    // winner.
    const winner = users[replies.findIndex((r) => r.code === 0)];
    // The number must belong to the user who was told so, not merely to one of the ten.
    expect((await s.app.services.repo.users.findByMobile(mobile))?.id).toBe(winner.id);
  });

  it('of 20 nickname changes at once, exactly the yearly allowance is spent', async () => {
    const u = await makeUser(s);
    // Each call asks for a different nickname, so none of them is a repeat of another.
    const replies = await burst(20, (i) => call(u, 'user/setnickname', { id: u.id, nickname: `跑者${i}` }));
    expect(tally(replies)).toEqual({ ok: NICKNAME_CHANGES_PER_YEAR, [NICKNAME_MSG.allowanceUsed]: 20 - NICKNAME_CHANGES_PER_YEAR });
    const info = await call(u, 'user/getuserndata', { id: u.id });
    // The counter must equal the changes that went through: refused calls may not raise it, and
    // simultaneous ones may not overwrite each other's increment.
    expect(info.data.ctime).toBe(NICKNAME_CHANGES_PER_YEAR);
  });
});
