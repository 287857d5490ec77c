/*
 * These tests pin the table of operations the package exports: which names it holds and in what
 * order, which of them need no session, and how each one's declared field lists agree with its
 * request schema. The last group bounds request size, so that a form-encoded body stays under 64
 * KiB. Most operations are measured from the JSON Schema of their request, field by field. The
 * three named in `BY_COUNT` are left out of that sum and measured with full sample bodies instead.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { operations, operationsByName } from '../src/index.js';

// The server operations the app calls, in index order, plus our own.
const OURS = [
  'user/logout', 'user/export', 'user/recentfoods', 'user/copymeal', 'user/mymeals', 'user/setmymeal', 'user/delmymeal',
  'user/weightrecords', 'user/delweight', 'user/expenditure', 'user/importweights', 'user/weekreport', 'user/setrecommend',
  'goods/addmyfood', 'goods/delmyfood', 'goods/barcode',
];
/**
 * Order matters here: the list is compared as an array, so a new name goes at the position it has
 * in `operations`. Names in `OURS` are filtered out first and may stand anywhere.
 */
const INDEX = [
  'user/logincheck', 'user/getioslog', 'user/bindcheck', 'user/bindcheckl', 'user/bindclear',
  'user/getuserndata', 'user/setnickname', 'user/setfirst', 'user/setusercal', 'user/setfirstup',
  'user/getcallist', 'user/setcaldata', 'user/setcaldel', 'user/favoritcheck', 'user/favoriteadd',
  'user/getweightlist', 'user/setweightdata', 'user/setweightstarttime', 'user/getweightdata',
  'user/getsignlist', 'user/setusersign',
  'goods/supergoods', 'goods/delfavorite', 'goods/detail',
  'sms/sendsms',
  'target/list', 'target/addtarget',
  'target/findlist', 'target/targetlist', 'target/deltarget', 'target/targetinfor', 'target/signlist',
  'target/deltargetid',
  'target/signdata', 'target/sbsigndata', 'target/signdianz', 'target/signdianzadd',
  'target/getfeedlist', 'target/delfeedback', 'target/targefeed', 'target/feedfiler',
  'target/userlist', 'target/sendyaoq', 'target/getfriendlist', 'target/deltargetuser',
  'target/getnoticelist', 'target/upnotice', 'target/getnoticesum',
];

const fieldsOf = (o: (typeof operations)[number]) => Object.keys(o.request.shape);

describe('operation index', () => {
  it('holds exactly the indexed operations and ours, each once, in index order', () => {
    const names = operations.map((o) => o.name);
    expect(names.filter((n) => !OURS.includes(n))).toEqual(INDEX);
    for (const n of OURS) expect(names).toContain(n);
    // `toContain` is also content with a name that occurs twice, so this size check is what
    // catches a repeated one of ours.
    expect(new Set(names).size).toBe(names.length);
    expect([...operationsByName.keys()]).toEqual(names);
  });

  it('needs no session exactly for the login, code-sending and WeChat-bind requests and the two public target lists', () => {
    const open = operations.filter((o) => o.access === 'none').map((o) => o.name);
    // `sort()` makes the table's order irrelevant here, so the expected names must be written
    // alphabetically.
    expect(open.sort()).toEqual(['sms/sendsms', 'target/feedfiler', 'target/list', 'user/bindcheck', 'user/getioslog', 'user/logincheck']);
  });

  it.each(operations.map((o) => [o.name, o] as const))('%s: self fields and paging fields are real request fields', (_, o) => {
    const fields = fieldsOf(o);
    for (const f of o.selfFields ?? []) expect(fields).toContain(f);
    // Paged means both fields together; an operation with neither must leave `paged` unset or
    // false.
    expect(fields.includes('pageId') && fields.includes('pageSize')).toBe(o.paged === true);
    if (o.paged) expect(o.codes).toHaveProperty('2');
  });

  // The diary's entry list is bounded by its entry count (50) rather than by the worst case of its
  // characters: 50 entries with the longest names fit, and a larger body is refused with an envelope.
  const BY_COUNT = new Set(['user/setcaldata', 'user/setmymeal', 'user/importweights']);

  it('50 diary entries with the longest names fit a 64 KiB body', () => {
    // Each entry has 64 + 16 Chinese characters, and each takes 9 bytes once encoded: 720 bytes an
    // entry, 36000 for 50, before the JSON punctuation.
    const longest = { name: '米'.repeat(64), count: '100', dw: '毫'.repeat(16), sum: '100000', cal: '10000', pic: '../image/tem-007.png', goodsid: 2147483647 };
    const itemdata = JSON.stringify(Array(50).fill(longest));
    const body = new URLSearchParams({ apiname: 'user/setcaldata', id: '2147483647', itemdata, itemid: '2147483647', fromzd: 'zaoc', times: '2024.12.31' }).toString();
    // This length counts characters before encoding; the body below is plain ASCII after encoding,
    // so its length is its bytes.
    expect(itemdata.length).toBeLessThanOrEqual(16000);
    expect(body.length).toBeLessThan(64 * 1024);
    // A saved meal holds as many, with its longest name, dish weight and barcode.
    const meal = new URLSearchParams({ apiname: 'user/setmymeal', id: '2147483647', mid: '2147483647', name: '米'.repeat(20), itemdata, cooked: '9'.repeat(12), barcode: '9'.repeat(32) }).toString();
    expect(meal.length).toBeLessThan(64 * 1024);
    // So do 400 imported weights.
    const weights = JSON.stringify(Array(400).fill({ day: '2024.12.31', weight: 100.5 }));
    expect(weights.length).toBeLessThanOrEqual(16000);
    expect(new URLSearchParams({ apiname: 'user/importweights', id: '2147483647', itemdata: weights }).toString().length).toBeLessThan(64 * 1024);
  });

  // Worst case for a URL-encoded form: each UTF-16 unit of a value becomes up to 9 bytes (%XX%XX%XX).
  it.each(operations.filter((o) => !BY_COUNT.has(o.name)).map((o) => [o.name, o] as const))('%s: every field is bounded and a request at the limits fits a 64 KiB body', (_, o) => {
    // `io: 'input'` describes the texts as sent, before any transform; `unrepresentable: 'any'`
    // keeps types JSON Schema cannot express from throwing.
    const schema = z.toJSONSchema(o.request, { io: 'input', unrepresentable: 'any' }) as {
      properties?: Record<string, { maxLength?: number; enum?: string[] }>;
    };
    let bytes = `apiname=${encodeURIComponent(o.name)}`.length;
    for (const [name, prop] of Object.entries(schema.properties ?? {})) {
      // An enum has no `maxLength`, so its longest option counts. A field with neither gives
      // undefined and fails the next check.
      const max = prop.maxLength ?? (prop.enum ? Math.max(...prop.enum.map((e) => e.length)) : undefined);
      expect(max, `${name} has no maximum length`).toBeDefined();
      // The 2 is for "&" and "=": a field `mobile` of at most 11 characters adds 6 + 2 + 99 = 107
      // bytes.
      bytes += name.length + 2 + 9 * max!;
    }
    expect(bytes).toBeLessThan(64 * 1024);
  });
});
