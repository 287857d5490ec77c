/*
 * Checks that a diary entry survives being packed into page-parameter text and read back, and that
 * text without a usable entry comes back as undefined rather than as an exception. The expected
 * text is built here as URI-encoded JSON, apart from the codec, so both directions are held to a
 * fixed form.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntry, encodeEntry, type EntryPayload } from '@/core/payloads';

const STORED: EntryPayload = { eid: 40, name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: 101 };
/**
 * Unescaped, the % followed by 果 is a malformed escape, so decodeURIComponent would throw on this
 * name.
 */
const NEW: EntryPayload = { name: '100%果汁 & "鲜榨"', count: 1, dw: '毫升', sum: 12.5, cal: 45, pic: '', goodsid: 0 };
/**
 * JSON.stringify drops keys whose value is undefined, so { name: undefined } below tests a missing
 * field.
 */
const escaped = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('diary entry codec', () => {
  it.each([
    ['a stored entry', STORED],
    ['a new entry with "%", "&" and quotes in its name', NEW],
    ['an entry with fields the app does not read', { ...NEW, source: 'scan', tags: ['x'] }],
  ])('%s comes back as it went', (_, entry) => {
    const text = encodeEntry(entry);
    expect(text).toBe(escaped(entry)); // the form stored page parameters hold
    expect(decodeEntry(text)).toEqual(entry);
  });

  it('reads numeric texts as their numbers', () => {
    // Spaces around digits are accepted, yet '' and '0x10' are refused below, although Number()
    // would read them as 0 and 16.
    expect(decodeEntry(escaped({ ...NEW, count: '2', sum: ' 150 ', cal: '45.5', goodsid: '7', eid: '9' }))).toEqual({
      ...NEW,
      count: 2,
      sum: 150,
      cal: 45.5,
      goodsid: 7,
      eid: 9,
    });
  });

  it.each([
    ['not text', 42],
    ['empty text', ''],
    ['a broken escape', '%E4%B8'],
    ['not JSON', encodeURIComponent('{name:')],
    ['JSON null', escaped(null)],
    ['a list', escaped([STORED])],
    ['a bare number', escaped(5)],
    ['an empty object', escaped({})],
    ['no name', escaped({ ...NEW, name: undefined })],
    ['a name that is a number', escaped({ ...NEW, name: 7 })],
    ['no unit', escaped({ ...NEW, dw: undefined })],
    ['no picture', escaped({ ...NEW, pic: undefined })],
    ['an amount in words', escaped({ ...NEW, sum: 'abc' })],
    ['an empty amount', escaped({ ...NEW, sum: '' })],
    ['no energy', escaped({ ...NEW, cal: null })],
    ['a count in hex', escaped({ ...NEW, count: '0x10' })],
    ['no food id', escaped({ ...NEW, goodsid: undefined })],
    ['a fractional entry id', escaped({ ...STORED, eid: 1.5 })],
    ['an entry id in words', escaped({ ...STORED, eid: 'x' })],
  ])('refuses %s', (_, text) => {
    expect(decodeEntry(text)).toBeUndefined();
  });
});
