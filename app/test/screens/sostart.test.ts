/*
 * Drives the search start screen in a mounted test app by typing, tapping, going back and moving
 * the clock, then compares the open windows, sent requests, broadcast keywords and stored history.
 * A test seeds the history before mounting and reads the raw store apart from the drawn words,
 * because the two may differ until the section is drawn again. Broadcasts are collected from the
 * moment a listener is added, so that step comes before the search. Replies to the search as you
 * type are given by hand, which lets a test choose their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/core/cache';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { DEFAULT_NOW, mountScreen, type App } from '../harness';

const KEY = 'cachestosearcharray';
const FIELD = '请输入食物名称';

/** A history entry as the cache writes it, `at` the time of writing. */
const historyKv = (words: string[], at = DEFAULT_NOW) => ({
  [KEY]: JSON.stringify({ time: Math.floor(at.getTime() / 1000), value: words, key: KEY }),
});

/**
 * An absent or empty list seeds no entry at all, so the screen starts without the key and not with
 * a stored empty list.
 */
const openStart = (words?: string[]) => mountScreen('sostart', { name: 'sostartwin', kv: words?.length ? historyKv(words) : {} });

/**
 * Null means the key is absent, which keeps a deleted history apart from an entry holding an empty
 * list.
 */
const stored = (app: App): unknown => {
  const text = app.kv.getItem(KEY);
  return text == null ? null : JSON.parse(text).value;
};
const shownHistory = (app: App) => app.top().findAll('.sostart__words--history .sostart__word').map((w) => w.text());
/**
 * The returned array is live: the listener goes on pushing into it, so a test takes it before
 * acting and compares it afterwards.
 */
const heard = () => {
  const keys: unknown[] = [];
  addEventListener(Ev.PutSearchkey, (e) => keys.push(e.key));
  return keys;
};

async function search(app: App, typed: string) {
  await app.type(FIELD, typed);
  await app.tap('搜索');
}

// The height cases replace a getter on the prototype that all elements share, so it has to be put
// back before the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('search start: searching', () => {
  it('opens the results with the typed keyword and broadcasts it', async () => {
    const app = await openStart();
    const keys = heard();
    await search(app, ' 米饭 ');
    // The spaces typed around the keyword are gone in the broadcast, and below in the field and
    // the request too.
    expect(keys).toEqual(['米饭']);
    expect(app.windows()).toEqual(['sostartwin', 'soresultwin']);
    expect(app.input(FIELD).element.value).toBe('米饭');
    expect(app.transport.sent('goods/supergoods')[0]).toMatchObject({ key: '米饭', pageId: '1' });
  });

  it('an emptied field searches again for the last keyword searched from here', async () => {
    const app = await openStart();
    const keys = heard();
    await search(app, '鸡蛋');
    await app.back();
    await app.type(FIELD, '');
    await app.tap('搜索');
    // The second entry comes from the emptied field. It needs an earlier search from this screen;
    // without one the keyword stays empty, as a history test below shows.
    expect(keys).toEqual(['鸡蛋', '鸡蛋']);
    expect(app.input(FIELD).element.value).toBe('鸡蛋');
  });

  it('the clear icon shows with text, empties the field, goes and gives the focus back 100 ms later', async () => {
    const app = await openStart();
    // Looked up afresh on each call, since the icon comes and goes with the text.
    const clearIcon = () => app.top().find('[aria-label="清除"]');
    expect(clearIcon().exists()).toBe(false);
    await app.type(FIELD, '苹');
    await clearIcon().trigger('click');
    expect(app.input(FIELD).element.value).toBe('');
    expect(clearIcon().exists()).toBe(false);
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    await app.advance(99);
    expect(document.activeElement).not.toBe(app.input(FIELD).element);
    await app.advance(1);
    expect(document.activeElement).toBe(app.input(FIELD).element);
  });
});

describe('search start: history', () => {
  it('records most recent first without duplicates; the shown words wait for the next opening', async () => {
    const app = await openStart();
    // The third search moves a known word to the front: 米饭, then 鸡蛋 and 米饭, then 米饭 and 鸡蛋.
    for (const word of ['米饭', '鸡蛋', '米饭']) {
      await search(app, word);
      await app.back();
    }
    expect(stored(app)).toEqual(['米饭', '鸡蛋']);
    // This opening began without history, so the section stays hidden although two words are
    // stored by now. The second mount below plays the next opening.
    expect(app.text()).not.toContain('历史搜索');

    const again = await openStart(['米饭', '鸡蛋']);
    expect(again.text()).toContain('历史搜索');
    expect(shownHistory(again)).toEqual(['米饭', '鸡蛋']);
  });

  it('a search from the results screen is recorded too', async () => {
    const app = await openStart(['牛奶']);
    await search(app, '馒头');
    await search(app, '香蕉'); // typed on the results screen now on top
    expect(stored(app)).toEqual(['香蕉', '馒头', '牛奶']);
  });

  it('an empty keyword records nothing and draws the section again from what is stored', async () => {
    const app = await openStart(['牛奶']);
    const keys = heard();
    // The screen has already drawn 牛奶 alone. Changing the store behind it shows that the later
    // redraw reads the store and not the words the screen holds.
    storage.setNoexExprietime(KEY, ['鸡蛋', '牛奶']); // written by another screen meanwhile
    await app.tap('搜索');
    expect(keys).toEqual(['']);
    expect(app.windows()).toEqual(['sostartwin', 'soresultwin']);
    expect(stored(app)).toEqual(['鸡蛋', '牛奶']);
    await app.back();
    expect(shownHistory(app)).toEqual(['鸡蛋', '牛奶']);
  });

  it.each([
    ['a suggested word', [], '香蕉'],
    ['a history word', ['燕麦', '豆浆'], '豆浆'],
  ])('%s opens the results without being recorded', async (_, words, word) => {
    const app = await openStart(words);
    const keys = heard();
    await app.tap(word);
    expect(app.windows()).toEqual(['sostartwin', 'soresultwin']);
    expect(app.input(FIELD).element.value).toBe(word);
    expect(app.transport.sent('goods/supergoods')[0]).toMatchObject({ key: word });
    expect(keys).toEqual([]);
    // Recording 豆浆 would have moved it to the front, so the unchanged order proves nothing was
    // written. Without seeded words the key must still be absent.
    expect(stored(app)).toEqual(words.length ? words : null);
  });

  it('the suggested words are fixed', async () => {
    const app = await openStart();
    expect(app.top().findAll('.sostart__word').map((w) => w.text())).toEqual(['馒头', '米饭', '鸡蛋', '苹果', '香蕉', '牛奶']);
  });

  it('the bin deletes the history and hides the section', async () => {
    const app = await openStart(['燕麦', '豆浆']);
    expect(shownHistory(app)).toEqual(['燕麦', '豆浆']);
    await app.top().find('[aria-label="清空历史"]').trigger('click');
    expect(app.kv.getItem(KEY)).toBeNull();
    expect(app.text()).not.toContain('历史搜索');
    expect(app.text()).not.toContain('豆浆');
  });

  it('history does not expire', async () => {
    const app = await mountScreen('sostart', { name: 'sostartwin', kv: historyKv(['米饭'], new Date(2017, 0, 1)) });
    expect(shownHistory(app)).toEqual(['米饭']);
  });

  it.each([
    [74, false],
    [75, true],
  ])('words %i px high: opening arrow shown %s', async (height, arrow) => {
    // Set before mounting, so that the screen already finds the faked height when it measures its
    // words.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height);
    const app = await openStart(['米饭', '鸡蛋']);
    const more = app.top().find('[aria-label="展开"]');
    const area = app.top().find<HTMLElement>('.sostart__words--history');
    expect(more.exists()).toBe(arrow);
    // The closed height is the same in both cases. Words of 74 px already exceed these 67 px and
    // still get no arrow; it starts at 75.
    expect(area.element.style.height).toBe('67px');
    if (!arrow) return;
    await more.trigger('click');
    expect(area.element.style.height).toBe('100px');
    expect(more.attributes('aria-expanded')).toBe('true');
    expect(more.classes()).toContain('is-open');
    await more.trigger('click');
    expect(area.element.style.height).toBe('67px');
    expect(more.attributes('aria-expanded')).toBe('false');
  });
});

describe('search start: search as you type', () => {
  const OP = 'goods/supergoods';
  const food = (id: number, title: string) => ({ id, goods_title: title, goods_fbtitle: '', goods_pic: '', dw: '克', reliang: 100 });
  const rows = (app: App) => app.top().findAll('.sostart__name > span').map((n) => n.text());
  // The index counts requests in sending order, so a test can answer a later one first. Ids follow
  // the titles from 1.
  const answerAt = async (app: App, index: number, titles: string[]) => {
    app.transport.answer(index, { code: 0, msg: '', data: titles.map((t, i) => food(i + 1, t)), count: titles.length });
    await app.flush();
  };

  it('the typed keyword\'s foods show in place of the words, only the latest keyword\'s, and nothing is recorded', async () => {
    const app = await openStart(['牛奶']);
    const keys = heard();
    await app.type(FIELD, '苹');
    // Nothing may be sent at 299 ms; the request goes out with the 300th.
    await app.advance(299);
    expect(app.transport.sent(OP)).toEqual([]);
    await app.advance(1);
    expect(app.transport.sent(OP)).toMatchObject([{ key: '苹', pageId: '1' }]);
    await app.type(FIELD, '苹果');
    await app.advance(300);
    await answerAt(app, 1, ['苹果']);
    // The older request is answered last, with three rows. They must not replace the single row of
    // the newer keyword.
    await answerAt(app, 0, ['苹果', '苹果干', '苹果汁']);
    expect(rows(app)).toEqual(['苹果']);
    expect(app.text()).not.toContain('搜索发现');
    expect(keys).toEqual([]);
    expect(stored(app)).toEqual(['牛奶']);
  });

  it('a tapped food opens its detail', async () => {
    const app = await openStart();
    await app.type(FIELD, '苹果');
    await app.advance(300);
    await answerAt(app, 0, ['苹果']);
    // 苹果 is also a suggested word, but the foods have replaced the words by now, so the tap
    // reaches the row. Its id 1 gives the window name detail1.
    await app.tap('苹果');
    expect(app.windows()).toEqual(['sostartwin', 'detail1']);
  });

  it('emptying the field brings the words back, and a reply still out for the keyword stays away', async () => {
    const app = await openStart(['牛奶']);
    await app.type(FIELD, '苹');
    await app.advance(300);
    await app.type(FIELD, '');
    await app.advance(300);
    await answerAt(app, 0, ['苹果']);
    expect(shownHistory(app)).toEqual(['牛奶']);
    expect(app.text()).toContain('搜索发现');
    // The next keyword does not show the dropped reply's rows while its own is out.
    await app.type(FIELD, '梨');
    await app.advance(300);
    expect(rows(app)).toEqual([]);
    // One request for 苹 and one for 梨: the emptied field waited out its 300 ms without sending
    // any.
    expect(app.transport.sent(OP)).toHaveLength(2);
  });

  it('"搜索" still opens the results at once and records the keyword', async () => {
    const app = await openStart();
    await search(app, '香蕉');
    expect(app.windows()).toEqual(['sostartwin', 'soresultwin']);
    expect(stored(app)).toEqual(['香蕉']);
  });
});
