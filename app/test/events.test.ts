import { describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { encodeEntry } from '@/core/payloads';

describe('events', () => {
  it('a payload reaches every listener as sent; an event that carries nothing brings an empty object', () => {
    const got: unknown[] = [];
    addEventListener(Ev.PutSearchkey, (p) => got.push(p.key));
    const off = addEventListener(Ev.PutSearchkey, (p) => got.push(`again ${p.key}`));
    addEventListener(Ev.upfooddata, (p) => got.push(p));
    sendEvent(Ev.PutSearchkey, { key: '米饭' });
    off();
    sendEvent(Ev.PutSearchkey, { key: '鸡蛋' });
    sendEvent(Ev.upfooddata);
    expect(got).toEqual(['米饭', 'again 米饭', '鸡蛋', {}]);
  });
});

// Never run: the typecheck fails once a wrong payload is taken.
export function _payloadsAreTyped(): void {
  // @ts-expect-error a search key is text
  sendEvent(Ev.PutSearchkey, { key: 1 });
  // @ts-expect-error a search carries its key
  sendEvent(Ev.PutSearchkey);
  // @ts-expect-error an entry travels only as its codec's text
  sendEvent(Ev.calitemsum, { key: '%7B%7D' });
  sendEvent(Ev.calitemsum, { key: encodeEntry({ name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: 1 }) });
  // @ts-expect-error an event without payload takes none
  sendEvent(Ev.logOk, { id: 1 });
  // @ts-expect-error the listener reads only what the event carries
  addEventListener(Ev.getweightdate, (p) => p.weight);
}
