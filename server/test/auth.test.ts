/*
 * Pins the rules of the auth helpers by calling them directly, with no server or database. Phone
 * and password rules are tables of input and verdict; password hashes, session tokens and WeChat
 * tickets are made and then read back, whole and damaged. Time is passed to the ticket functions
 * as an argument, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  bearerToken,
  hashToken,
  isValidPassword,
  isValidPhone,
  newToken,
  passwordHasher,
  signWxTicket,
  verifyWxTicket,
  WXTICKET_LIFETIME_MS,
} from '../src/auth/index.js';

// Eleven digits starting with 1. The second digit separates 13 and 19, accepted, from 10 and 12,
// refused; surrounding space is not trimmed.
describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (s, ok) => expect(isValidPhone(s)).toBe(ok));
});

// The length runs from 8 to 16, and two kinds out of letters, digits and signs must occur.
// Full-width signs count as signs, while a space, `-`, `+` or Chinese characters spoil the whole
// password.
describe('password rule', () => {
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['~!#$%^&*', false],
    ['abcd1234', true],
    ['abcd!!!!', true],
    ['1234@@@@', true],
    ['abcdefg！', true],
    ['abcdefg￥', true],
    ['abcdefg…', true],
    ['abc123', false],
    ['abcd123', false],
    ['abcdefgh12345678', true],
    ['abcdefgh123456789', false],
    ['abcd 1234', false],
    ['abcd1234-', false],
    ['abcd1234+', false],
    ['密码密码1234', false],
  ])('%j → %s', (s, ok) => expect(isValidPassword(s)).toBe(ok));
});

describe('password hashing', () => {
  it('stores scrypt N=2^17, r=8, p=1 with a random salt, and checks the password', async () => {
    const h = passwordHasher(2 ** 17);
    const stored = await h.hash('abcd1234');
    // The cost 2^17 is written out as 131072. Unpadded base64url gives 22 characters for a 16-byte
    // salt and 43 for a 32-byte hash.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await h.verify('abcd1234', stored)).toBe(true);
    expect(await h.verify('abcd1235', stored)).toBe(false);
  });

  it('reads the cost from the stored text, so hashes of another cost still verify', async () => {
    const cheap = passwordHasher(1024);
    const a = await cheap.hash('same#pass1');
    const b = await cheap.hash('same#pass1');
    expect(a).not.toBe(b);
    expect(await passwordHasher(2 ** 17).verify('same#pass1', a)).toBe(true);
    // Damaged texts must give false, not a rejected promise. The last one keeps five of the six
    // `$` parts and so lacks the hash.
    for (const broken of ['', 'plain', a.replace('scrypt$', 'bcrypt$'), a.split('$').slice(0, 5).join('$')]) {
      expect(await cheap.verify('same#pass1', broken)).toBe(false);
    }
  });
});

describe('session tokens', () => {
  it('are 256 random bits, stored by a hash', () => {
    const t = newToken();
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(t);
    expect(hashToken(t)).toMatch(/^[0-9a-f]{64}$/);
  });

  // The scheme matches in either case, but the token must be exactly 43 base64url characters; 42
  // and a `=` have the length and fail on the alphabet.
  it.each([
    ['Bearer ' + 'a'.repeat(43), 'a'.repeat(43)],
    ['bearer ' + 'a'.repeat(43), 'a'.repeat(43)],
    ['Bearer ' + 'a'.repeat(42), null],
    ['Bearer ' + 'a'.repeat(42) + '=', null],
    ['Basic ' + 'a'.repeat(43), null],
    ['a'.repeat(43), null],
    ['', null],
    [undefined, null],
  ])('the header %j gives %j', (h, want) => expect(bearerToken(h)).toBe(want));
});

describe('wxticket', () => {
  const key = Buffer.alloc(32, 7);
  const who = { unionid: 'u1', openid: 'o1', nickname: '名字', avatar: 'https://x/a.png', sex: 2 };
  const t0 = 1_700_000_000_000;

  it('carries the identity until it expires', () => {
    const ticket = signWxTicket(who, key, t0);
    expect(verifyWxTicket(ticket, key, t0 + WXTICKET_LIFETIME_MS - 1)).toEqual({ ...who, exp: t0 + WXTICKET_LIFETIME_MS });
    expect(verifyWxTicket(ticket, key, t0 + WXTICKET_LIFETIME_MS)).toBeNull();
  });

  // The signature row ends the ticket in `AA`, or in `BB` if it already ended so, and therefore
  // differs whatever was signed. Verifying at `t0` rules out expiry as the cause.
  it.each([
    ['another key', (t: string) => t, Buffer.alloc(32, 8)],
    ['a changed signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA'), key],
    ['no signature', (t: string) => t.split('.')[0], key],
    ['an extra part', (t: string) => t + '.x', key],
    ['a payload that is not JSON', () => 'bm90anNvbg.' + 'x', key],
  ])('refuses %s', (_label, change, k) => {
    expect(verifyWxTicket(change(signWxTicket(who, key, t0)), k, t0)).toBeNull();
  });
});
