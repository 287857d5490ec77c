/*
 * Checks that login, password reset and number binding do not reveal whether a mobile number has
 * an account. Each test puts the same request for three numbers, one with a password, one without
 * and one unknown, and requires equal replies. codeFaults supplies the ways in which a code can
 * fail to prove a number, and the reset and binding tests both run through them. The server gets a
 * clock that the tests move by hand, so codes expire without waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_LIFETIME_MS, CODE_MSG, LOGIN_MSG } from '../src/auth/index.js';
import { sweepExpired } from '../src/sweep.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/**
 * Codes that do not prove a number, each made for the number it is given.
 * Every one must be answered the same for a number with an account and one without.
 */
function codeFaults(s: () => TestServer): [string, (mobile: string) => Promise<string>][] {
  // Sends a real code and returns one sure to differ from it: '000000', or '000001' in the rare
  // case that '000000' was the code sent.
  const guessFor = async (m: string) => ((await sendCode(s(), m, '3')) === '000000' ? '000001' : '000000');
  return [
    ['no code sent', async () => '123456'],
    ['an empty code', async () => ''],
    ['a code not of six digits', async () => '12ab'],
    ['a wrong code', guessFor],
    ['a code worn out by wrong tries', async (m) => {
      // The guess is made once and sent five times, which uses up the tries. The test then sends
      // it once more and gets the answer for a worn-out code.
      const guess = await guessFor(m);
      for (let i = 0; i < 5; i++) await s().post('user/logincheck', { pagetype: '4', mobile: m, code: guess, passwd: 'abcd1234' });
      return guess;
    }],
    ['an expired code', async (m) => {
      const code = await sendCode(s(), m, '3');
      // Moving the clock by the full lifetime expires the code that was just sent.
      s().clock.advance(CODE_LIFETIME_MS);
      return code;
    }],
    ['a login code', (m) => sendCode(s(), m, '2')],
  ];
}

describe.each(databases)('answers that tell nothing of accounts on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock() });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  /** A number of each kind; the codes that made them are long gone. */
  async function numbers() {
    const withPassword = await makeUser(s, { password: 'right#pass1' });
    const withoutPassword = await makeUser(s);
    // Making users leaves codes behind for their numbers, which the unknown number has not.
    // Expiring and sweeping them puts all three on the same footing; otherwise 'no code sent'
    // could be answered differently for them.
    s.clock.advance(CODE_LIFETIME_MS);
    await sweepExpired(s.app.services);
    return { withPassword: withPassword.mobile, withoutPassword: withoutPassword.mobile, unknown: nextMobile() };
  }

  it('password login: a wrong password, no password and no account answer alike, each after one comparison', async () => {
    const n = await numbers();
    // Counts the runs of the password gate. Three logins must make three runs, so a number without
    // a password or an account costs one comparison too and is not given away by a faster reply.
    const gate = vi.spyOn(s.app.services.passwords.gate, 'run');
    try {
      const replies = [];
      for (const mobile of [n.withPassword, n.withoutPassword, n.unknown]) {
        replies.push(await s.post('user/logincheck', { pagetype: '0', mobile, passwd: 'wrong#pass1' }));
      }
      expect(replies).toEqual(Array(3).fill({ code: 1, msg: LOGIN_MSG.badCredentials, data: '' }));
      expect(gate).toHaveBeenCalledTimes(3);
    } finally {
      gate.mockRestore();
    }
  });

  // The table is built while tests are collected, before beforeAll has set s. Passing a function
  // puts off reading s until a test runs.
  it.each(codeFaults(() => s))('password reset with %s answers alike with and without an account', async (_label, codeFor) => {
    const n = await numbers();
    const replies = [];
    for (const mobile of [n.withPassword, n.withoutPassword, n.unknown]) {
      replies.push(await s.post('user/logincheck', { pagetype: '4', mobile, code: await codeFor(mobile), passwd: 'new#pass1' }));
    }
    expect(replies[0]).toMatchObject({ code: 1 });
    // Equal replies alone would not do, as all three could say that there is no account. This
    // rules that message out first.
    expect(replies[0].msg).not.toBe(LOGIN_MSG.noAccount);
    expect(replies).toEqual(Array(3).fill(replies[0]));
  });

  it('password reset tells a number without an account only to who holds its code', async () => {
    const mobile = nextMobile();
    // With the right code the caller has shown that the number is theirs, so the missing account
    // may be named.
    const code = await sendCode(s, mobile, '3');
    expect(await s.post('user/logincheck', { pagetype: '4', mobile, code, passwd: 'new#pass1' })).toEqual({ code: 1, msg: LOGIN_MSG.noAccount, data: '' });
  });

  it.each(codeFaults(() => s))('binding a number with %s answers alike with and without an account', async (_label, codeFor) => {
    const n = await numbers();
    const me = await makeUser(s);
    // The unionid holds the database kind and the fresh number, so no two runs bind the same
    // identity.
    const ticket = await s.app.services.wechat.ticket({ unionid: `u-enum-${kind}-${n.unknown}`, openid: 'o', nickname: 'n', avatar: '', sex: 1 });
    const replies = [];
    for (const mobile of [n.withPassword, n.withoutPassword, n.unknown]) {
      // One code per number serves both binding operations, the one with a ticket and the one for
      // a signed-in user. That makes six replies, which must all be equal.
      const code = await codeFor(mobile);
      replies.push(await s.post('user/bindcheck', { mobile, type: '1', code, unionid: '', nickname: '', avatar: '', wxticket: ticket }));
      replies.push(await s.post('user/bindcheckl', { mobile, id: String(me.id), type: '1', code }, { token: me.token }));
    }
    expect(replies[0]).toMatchObject({ code: 1 });
    expect(replies).toEqual(Array(6).fill(replies[0]));
    // The shared message must be about the code. A message on the number or the account would mean
    // that those were looked at first.
    expect([CODE_MSG.empty, CODE_MSG.wrong, CODE_MSG.none, CODE_MSG.expired, CODE_MSG.tooManyTries]).toContain(replies[0].msg);
  });
});
