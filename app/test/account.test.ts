import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPassword, isPhone, isResendLocked, lockResend } from '@/core/account';
import { CacheKey } from '@/core/cacheKeys';
import { setKvStore } from '@/platform/kvstore';
import { createMemoryKvStore } from '@/platform/kvstore/web';

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['12345678901', false], // second digit 2
    ['10345678901', false], // second digit 0
    ['23800138000', false], // not starting with 1
    ['1380013800a', false],
    ['138 0013800', false],
    ['+8613800138', false],
    ['１３８００１３８０００', false], // full-width digits
    ['13800138000\n', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });
});

describe('password rule', () => {
  it.each([
    ['abc12345', true], // letters + digits, 8
    ['Abcdefgh1234567!', true], // 16, three kinds
    ['abcdefg!', true], // letters + symbol
    ['1234567~', true], // digits + symbol
    ['a1~!#$%^&*_@', true], // every ASCII symbol allowed
    ['abcd1234！', true], // full-width exclamation mark
    ['abcd1234￥', true], // full-width yen sign
    ['abcd1234…', true], // ellipsis counts as one character
    ['abc1234', false], // 7 characters
    ['Abcdefgh12345678x', false], // 17 characters
    ['abcdefgh', false], // letters only
    ['12345678', false], // digits only
    ['~!#$%^&*', false], // symbols only
    ['abcd 1234', false], // space
    ['abcd1234-', false], // symbol not in the set
    ['abcd1234?', false],
    ['密码abcd1234', false], // non-Latin letters
    ['ａｂｃｄ1234', false], // full-width letters
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPassword(text)).toBe(ok);
  });
});

describe('resend lock', () => {
  beforeEach(() => {
    setKvStore(createMemoryKvStore());
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds for 60 seconds, per key', () => {
    expect(isResendLocked(CacheKey.codelogin)).toBe(false);
    lockResend(CacheKey.codelogin, '13800138000');
    vi.advanceTimersByTime(59_000);
    expect(isResendLocked(CacheKey.codelogin)).toBe(true);
    expect(isResendLocked(CacheKey.codebind)).toBe(false);
    expect(isResendLocked(CacheKey.codefindpw)).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(isResendLocked(CacheKey.codelogin)).toBe(false);
  });
});
