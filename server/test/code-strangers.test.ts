/*
 * Sends SMS codes and logs in with them from invented client addresses, to check that limits fall
 * on the address that uses them up and leave the number's owner alone. Each kind of database gets
 * one server, and its tests share the database, the outbox and the clock. Counts therefore pile
 * up, and tests draw fresh addresses and numbers to stay independent. A send may be answered with
 * a challenge, which solve turns into the payload for the next send.
 */
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MSG, MAX_TRIES } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { nextMobile } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let ips = 0;
/**
 * The counter runs on across both suites and databases, so no address comes up twice. It fills the
 * last octet, so it has to stay at 255 or below.
 */
const freshIp = () => `203.0.113.${++ips}`;
const MIN = 60_000;
/**
 * A code that is sure to differ, still six digits: 004209 gives 004210, and 999999 wraps round to
 * 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The widget's payload for a challenge: the challenge and its solution, as base64 JSON. */
async function solve(challenge: Challenge): Promise<string> {
  // The solver has to derive keys with the same algorithm as the challenge, here PBKDF2.
  const solution = await solveChallenge({ challenge, deriveKey });
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

describe.each(databases)('SMS codes against a stranger on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // Small limits let a few calls reach them: a challenge after 2 sends, 4 sends for one number
    // and address, 8 wrong guesses for one address. With no resend wait, sends can follow each
    // other without moving the clock.
    s = await startTestServer({
      database: tdb.database,
      env: {
        SMS_RESEND_SECONDS: '0',
        SMS_LIMIT_PER_NUMBER_ADDRESS_DAY: '4',
        SMS_CHALLENGE_AFTER: '2',
        SMS_CHALLENGE_COST: '1',
        SMS_CHALLENGE_MAX_COUNTER: '40',
        CODE_MAX_WRONG_PER_ADDRESS: '8',
        REVIEW_PHONE: '13900000000',
        REVIEW_CODE: '246810',
      },
    });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const send = (mobile: string, ip: string, altcha?: string) => s.post('sms/sendsms', { mobile, type: '2', ...(altcha ? { altcha } : {}) }, { ip });
  const codeLogin = (mobile: string, code: string, ip: string) => s.post('user/logincheck', { pagetype: '1', mobile, code, passwd: '' }, { ip });
  // Read from the outbox rather than the replies, so a refused send can be shown to have sent
  // nothing.
  const sentTo = (mobile: string) => s.outbox().filter((l) => l.mobile === mobile).length;

  /** Sends from `ip`, solving the challenges it is asked, until `n` codes went out. */
  async function sendSolved(mobile: string, ip: string, n: number) {
    // With a challenge after two sends, n = 4 takes six calls: the first two go straight out, the
    // third and fourth are each asked and then repeated with a solution. A refusal without a
    // challenge fails the expectation.
    for (let i = 0; i < n; i++) {
      let r = await send(mobile, ip);
      if (r.code === 1 && r.data?.altcha) r = await send(mobile, ip, await solve(r.data.altcha));
      expect(r.code).toBe(0);
    }
  }

  describe('the review number', () => {
    const phone = '13900000000';

    it('locks its fixed code after five wrong tries, for that address only', async () => {
      const [stranger, reviewer] = [freshIp(), freshIp()];
      const msgs = [];
      // The guesses run from 135790 upwards and never meet the fixed code. The try that reaches
      // the limit is itself answered with the lock message, hence one fewer plain "wrong" below.
      for (let i = 0; i < MAX_TRIES; i++) msgs.push((await codeLogin(phone, `13579${i}`, stranger)).msg);
      expect(msgs).toEqual([...Array(MAX_TRIES - 1).fill(CODE_MSG.wrong), CODE_MSG.tooManyTries]);
      // Locked: the right code no longer answers there.
      expect(await codeLogin(phone, '246810', stranger)).toMatchObject({ code: 1, msg: CODE_MSG.tooManyTries });
      expect((await codeLogin(phone, '246810', reviewer)).code).toBe(0);
      // Nobody else's login is touched, from the locked address either.
      const other = nextMobile();
      await send(other, stranger);
      expect((await codeLogin(other, s.lastCode(other), stranger)).code).toBe(0);
      // The lock is over once exactly its full length has passed.
      s.clock.advance(s.settings.login.lockMinutes * MIN);
      expect((await codeLogin(phone, '246810', stranger)).code).toBe(0);
    });
  });

  it("stops a stranger's sends at the address's share of a number; the owner still gets codes", async () => {
    const [stranger, owner] = [freshIp(), freshIp()];
    const mobile = nextMobile();
    await sendSolved(mobile, stranger, 4);
    // This address would otherwise be asked for a challenge. The cap answers instead, with empty
    // data, since solving one would not help.
    const r = await send(mobile, stranger);
    expect(r).toMatchObject({ code: 1, msg: CODE_MSG.pairCap });
    expect(r.data).toBe('');
    expect(sentTo(mobile)).toBe(4);
    expect(await send(mobile, owner)).toMatchObject({ code: 0 });
    expect((await codeLogin(mobile, s.lastCode(mobile), owner)).code).toBe(0);
  });

  it("locks a stranger's wrong guesses out of the code, not the owner", async () => {
    const [stranger, owner] = [freshIp(), freshIp()];
    const mobile = nextMobile();
    await send(mobile, owner);
    const code = s.lastCode(mobile);
    const msgs = [];
    // The same wrong code is repeated, and each repeat counts. Five guesses stay under the address
    // cap of eight, so it is the lock on this code that answers.
    for (let i = 0; i < MAX_TRIES; i++) msgs.push((await codeLogin(mobile, wrong(code), stranger)).msg);
    expect(msgs.at(-1)).toBe(CODE_MSG.tooManyTries);
    expect((await codeLogin(mobile, code, stranger)).msg).toBe(CODE_MSG.tooManyTries);
    expect((await codeLogin(mobile, code, owner)).code).toBe(0);
  });

  it('caps the wrong guesses of one address over all numbers', async () => {
    const [sweeper, owner] = [freshIp(), freshIp()];
    // Only four of the five numbers are guessed at. The fifth has no wrong tries of its own, so a
    // refusal there can come only from the cap on the address.
    const numbers = Array.from({ length: 5 }, nextMobile);
    const codes: string[] = [];
    for (const m of numbers) {
      await send(m, owner);
      codes.push(s.lastCode(m));
    }
    // Two wrong guesses at each of four numbers reach the cap of eight.
    const msgs = [];
    for (let i = 0; i < 4; i++) for (let j = 0; j < 2; j++) msgs.push((await codeLogin(numbers[i], wrong(codes[i]), sweeper)).msg);
    expect(msgs).toEqual([...Array(7).fill(CODE_MSG.wrong), CODE_MSG.guessCap]);
    // Even a right code is not compared from there now; elsewhere it works.
    expect((await codeLogin(numbers[4], codes[4], sweeper)).msg).toBe(CODE_MSG.guessCap);
    expect((await codeLogin(numbers[4], codes[4], owner)).code).toBe(0);
    // Two wrong guesses from elsewhere have not used up this code.
    expect((await codeLogin(numbers[0], codes[0], owner)).code).toBe(0);
  });

  describe('the challenge before repeated sends', () => {
    it('is asked after two sends to a number from one address; a solved one is taken once', async () => {
      const ip = freshIp();
      const mobile = nextMobile();
      for (let i = 0; i < 2; i++) expect((await send(mobile, ip)).code).toBe(0);
      const asked = await send(mobile, ip);
      // The challenge carries the number it was asked for, which is what ties a solution to that
      // number.
      expect(asked).toMatchObject({ code: 1, msg: CODE_MSG.challenge, data: { altcha: { parameters: { data: { mobile } }, signature: expect.any(String) } } });
      expect(sentTo(mobile)).toBe(2);

      const payload = await solve(asked.data.altcha);
      expect(await send(mobile, ip, payload)).toMatchObject({ code: 0 });
      expect(sentTo(mobile)).toBe(3);
      // The payload is still correct and in time; it is refused because it was already used. The
      // reply brings a new challenge, seen by its different signature.
      const replay = await send(mobile, ip, payload);
      expect(replay).toMatchObject({ code: 1, msg: CODE_MSG.challengeFailed, data: { altcha: { signature: expect.any(String) } } });
      expect(replay.data.altcha.signature).not.toBe(asked.data.altcha.signature);
      expect(sentTo(mobile)).toBe(3);
      // Another address asking the same number starts its own count.
      expect((await send(mobile, freshIp())).code).toBe(0);
    });

    // Each entry turns the challenge just asked into a payload with one thing wrong. The helpers
    // below are function declarations, so the table can use them before they appear.
    it.each([
      ['not base64 JSON', async () => '%%%not-a-payload'],
      ['solved for another number', async () => solve(await askFor(nextMobile()))],
      ['with a wrong solution', async (c: Challenge) => tamper(await solve(c))],
      ['past its lifetime', async (c: Challenge) => {
        // Solved before the clock moves, so its age is the only thing wrong with it.
        const p = await solve(c);
        s.clock.advance(s.settings.codeGuard.challengeMinutes * MIN);
        return p;
      }],
    ])('refuses a challenge %s and asks a new one', async (_label, payloadFor) => {
      const ip = freshIp();
      const mobile = nextMobile();
      for (let i = 0; i < 2; i++) expect((await send(mobile, ip)).code).toBe(0);
      const asked = await send(mobile, ip);
      const r = await send(mobile, ip, await payloadFor(asked.data.altcha));
      expect(r).toMatchObject({ code: 1, msg: CODE_MSG.challengeFailed, data: { altcha: { parameters: { data: { mobile } } } } });
      expect(sentTo(mobile)).toBe(2);
    });

    /** A challenge asked for `mobile` from an address of its own. */
    async function askFor(mobile: string): Promise<Challenge> {
      const ip = freshIp();
      // The first two sends go out and the third is asked, so three rounds are enough for a new
      // address.
      for (let i = 0; i < 3; i++) {
        const r = await send(mobile, ip);
        if (r.data?.altcha) return r.data.altcha;
      }
      throw new Error('no challenge asked');
    }

    function tamper(payload: string): string {
      const p = JSON.parse(Buffer.from(payload, 'base64').toString());
      // The counter moves by one and the first character of the key is swapped for a different
      // one: 0 becomes 1, anything else becomes 0. The challenge and its signature stay as the
      // server made them.
      p.solution.counter += 1;
      p.solution.derivedKey = p.solution.derivedKey.replace(/^./, (c: string) => (c === '0' ? '1' : '0'));
      return Buffer.from(JSON.stringify(p)).toString('base64');
    }
  });
});
