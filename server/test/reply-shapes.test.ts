/*
 * Checks `replyDrift`, which compares a reply with its operation's definition and returns
 * undefined when they agree, or a text naming the faulty field. Each row pairs a real operation
 * with a hand-made reply holding at most one fault.
 */
import { goods, target, user, type Envelope, type OperationDef } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { replyDrift } from './helpers/server.js';

/**
 * A valid item; the second row spoils a copy of it by giving `reliang` as text.
 */
const food = { id: 1, goods_title: '米饭', goods_fbtitle: '', goods_pic: '', dw: '克', reliang: 116 };
/**
 * A successful envelope. `more` adds fields beside `data`, such as `count`, which a list reply
 * must carry.
 */
const ok = (data: unknown, more: Partial<Envelope> = {}): Envelope => ({ code: 0, msg: '', data, ...more });

// The test server's post fails a test on any of these, so that a reply cannot drift from the protocol unseen.
describe('reply drift', () => {
  it.each<[string, OperationDef, Envelope, RegExp | undefined]>([
    ['a reply as the protocol gives it', goods.supergoods, ok([food], { count: 1 }), undefined],
    ['a field of the wrong type', goods.supergoods, ok([{ ...food, reliang: '116' }], { count: 1 }), /data\.0\.reliang/],
    ['a list without its count', goods.supergoods, ok([food]), /count/],
    ['a missing extra field', target.userlist, ok([], { count: 0, pksum: 1 }), /jdsum/],
    ['data where the protocol has none', user.logout, ok({ id: 1 }), /data/],
    ['no data where the protocol has some', target.targefeed, ok(''), /data/],
    // PostgreSQL hands counts on as text.
    ['a count as text', user.recentfoods, ok([{ name: '米饭', count: 1, dw: '克', sum: 100, cal: 116, pic: '', goodsid: 1, times: '3' }]), /data\.0\.times/],
  ])('%s', (_, def, reply, fault) => {
    const drift = replyDrift(def, reply);
    // The pattern looks for the path of the field, as in `data.0.reliang` for the first item, so a
    // fault reported at another place fails the row.
    if (fault) expect(drift).toMatch(fault);
    else expect(drift).toBeUndefined();
  });
});
