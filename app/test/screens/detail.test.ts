/*
 * Covers the food detail screen: the energy shares, the card, the favourite star, deleting an own
 * food and adding a food to the diary. The food id reaches the screen through the key-value store,
 * and for a logged-in user the food and its favourite state are requested separately. Replies are
 * therefore addressed by operation name, which lets a test leave one open or deliver it late.
 * `energyShares` and `mealAtHour` are also tested without the screen, because their edges are
 * easier to list as plain values.
 */
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { uiState } from '@/core/ui';
import { energyShares } from '@/screens/detail/food';
import { mealAtHour } from '@/core/diary';
import { DEFAULT_NOW, mountScreen, type App, type BootOptions, type ReplyOf, type Reply } from '../harness';

const USER = { id: 7, first: 1, nickname: '阿南' };
/**
 * Energy and nutrients are per 100 of `dw`, so a portion of 150 has 1.5 times these values.
 */
const RICE = {
  id: 5,
  goods_title: '米饭',
  goods_fbtitle: '谷薯类',
  goods_pic: '/foodpic/grain.svg',
  dw: '克',
  reliang: 116,
  danbaizhi: 2.6,
  zhifang: 0.3,
  tanshui: 25.9,
};

/**
 * The entry holds its value with the key and a time in whole seconds, hence the division of the
 * clock's milliseconds by 1000. It uses the harness's default clock, so the entry is as old as the
 * mounted screen's start.
 */
const cachedId = (id: number) => ({
  cachedetail: JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value: id, key: 'cachedetail' }),
});
/**
 * `opts` is spread last, so a test can replace the name or the store; passing `kv` drops the
 * cached id of 5 unless it is included again.
 */
const openDetail = (opts: BootOptions = {}) => mountScreen('detail', { name: 'detail5', kv: cachedId(5), ...opts });

const star = (app: App) => app.top().find('button[aria-label="收藏"]');
/**
 * Finds the first request of an operation, and -1 if none was sent. After a second request of the
 * same kind it still points to the first.
 */
const requestIndex = (app: App, apiname: string) => app.transport.requests.findIndex((r) => r.form.apiname === apiname);
async function answer<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  app.transport.answer(requestIndex(app, apiname), envelope, apiname);
  await app.flush();
}
const rings = (app: App) => app.top().findAll('[role="img"]').map((r) => r.attributes('aria-label'));

// Shares are worked out from the grams, not from the stated energy. For 20 g protein and 4 g fat
// the parts are 79.2 and 35.64 of 114.84, so 69.0 and 31.0; the 120 kcal given leaves 5.16 over,
// which is not credited to the blank carbohydrate. Likewise 2 g and 1 g give 7.92 and 8.91 of
// 16.83, so 47.1 and 52.9, although the food claims just 10 kcal.
describe('energy shares', () => {
  it.each([
    // 2.6 × 3.96 : 0.3 × 8.91 : 25.9 × 3.96 of 115.5 kcal.
    ['rice', 116, 2.6, 0.3, 25.9, { kcal: 116, protein: '8.9', fat: '2.3', carbs: '88.8' }],
    ['energy rounded halves up', 116.5, 2.6, 0.3, 25.9, { kcal: 117, protein: '8.9', fat: '2.3', carbs: '88.8' }],
    ['carbohydrate left blank gives none of the energy', 120, 20, 4, 0, { kcal: 120, protein: '69.0', fat: '31.0', carbs: '0.0' }],
    ['carbohydrate not a number counts as blank', 120, 20, 4, NaN, { kcal: 120, protein: '69.0', fat: '31.0', carbs: '0.0' }],
    // 23.53 : 52.94 : 23.53 rounds to 99.9: the tenth left goes to fat.
    ['the tenth left by rounding goes to the largest remainder', 100, 1, 1, 1, { kcal: 100, protein: '23.5', fat: '53.0', carbs: '23.5' }],
    ['the grams count even where the energy says less', 10, 2, 1, 0, { kcal: 10, protein: '47.1', fat: '52.9', carbs: '0.0' }],
    ['pure fat', 891, 0, 100, 0, { kcal: 891, protein: '0.0', fat: '100.0', carbs: '0.0' }],
    ['no grams: nothing to share', 50, 0, 0, 0, { kcal: 50, protein: '0.0', fat: '0.0', carbs: '0.0' }],
  ])('%s', (_, reliang, danbaizhi, zhifang, tanshui, shares) => {
    expect(energyShares(reliang, danbaizhi, zhifang, tanshui)).toEqual(shares);
  });

  it('the three shares always add up to 100.0 and are 0.0 just where the grams are 0', () => {
    for (let p = 0; p <= 30; p += 1.7) {
      for (let f = 0; f <= 30; f += 2.3) {
        for (const c of [0, 0.1, 7.7, 55]) {
          const s = energyShares(100, p, f, c);
          const parts = [s.protein, s.fat, s.carbs].map(Number);
          // The sum is scaled to tenths and rounded because decimal fractions such as 8.9 and 88.8
          // do not add up exactly in floating point. With no grams at all the parts are zero and
          // there is no total to check.
          if (p + f + c > 0) expect(Math.round(parts.reduce((a, b) => a + b) * 10)).toBe(1000);
          // A nutrient that is present must not be shown as 0.0. The tightest case in the loops is
          // 0.1 g carbohydrate beside 28.9 g protein and 29.9 g fat: 0.396 of about 381.2 is 0.104
          // %, which still reads 0.1.
          expect(parts.map((x) => x === 0)).toEqual([p, f, c].map((g) => g === 0));
        }
      }
    }
  });
});

describe('food detail: the card', () => {
  it('asks for the cached food under the overlay and draws it', async () => {
    const app = await openDetail();
    expect(app.transport.sent('goods/detail')).toEqual([{ apiname: 'goods/detail', id: '5' }]);
    // The overlay waits for the food itself; nothing has been answered yet.
    expect(uiState.loading).toBe(true);
    await answer(app, 'goods/detail', { code: 0, msg: '', data: RICE });
    expect(uiState.loading).toBe(false);
    expect(app.top().find('.app-win__title').text()).toBe('食物详情');
    const text = app.text();
    for (const part of ['米饭', '谷薯类', '116千卡', '每100克(可食用部分)', '营养元素', '100克', '2.6克', '0.3克', '25.9克']) expect(text).toContain(part);
    expect(text).toContain('注：以上为三大营养元素的功能比例，不是重量的比例，其中脂肪的供能比例比较高，是碳水化合物和蛋白质的2.25倍');
    expect(rings(app)).toEqual(['蛋白质 8.9%', '脂肪 2.3%', '碳水化合物 88.8%']);
    expect(app.top().findAll('.van-circle__text').map((t) => t.text())).toEqual(['8.9%', '2.3%', '88.8%']);
    // The delete button belongs to foods flagged `own`, and this one has no such field.
    expect(app.text()).not.toContain('删除自定义食物');
  });

  it('lists the common portions with their energy; a drink reads per 100毫升; no portions, no card', async () => {
    const app = await openDetail();
    await answer(app, 'goods/detail', { code: 0, msg: '', data: { ...RICE, portions: [{ name: '碗', amount: 150 }, { name: '两', amount: 50 }] } });
    const rows = app.top().findAll('[data-portions] li').map((li) => li.findAll('span').map((s) => s.text()));
    // 1.5 × 116 = 174; 0.5 × 116 = 58.
    expect(rows).toEqual([['1碗', '150克', '174千卡'], ['1两', '50克', '58千卡']]);

    const milk = await openDetail();
    await answer(milk, 'goods/detail', { code: 0, msg: '', data: { ...RICE, goods_title: '牛奶', dw: '毫升', reliang: 67, portions: [{ name: '杯', amount: 250 }] } });
    // 2.5 × 67 is 167.5, rounded up to 168.
    expect(milk.top().findAll('[data-portions] li').map((li) => li.text())).toEqual(['1杯250毫升168千卡']);
    expect(milk.text()).toContain('每100毫升');
    expect(milk.text()).not.toContain('可食用部分');

    const plain = await openDetail();
    await answer(plain, 'goods/detail', { code: 0, msg: '', data: RICE });
    // Here the reply has no `portions` field, and the whole card is left out rather than drawn
    // empty.
    expect(plain.top().find('[data-portions]').exists()).toBe(false);
  });

  // Zero nutrients keep their ring and label, with an arc of length 0. In the last row the energy
  // is still 116, which shows that the rings depend on the grams alone.
  it.each([
    ['an own food with carbohydrate left blank: no carbohydrate ring', { reliang: 120, danbaizhi: 20, zhifang: 4, tanshui: 0 }, ['蛋白质 69.0%', '脂肪 31.0%', '碳水化合物 0.0%'], [69, 31, 0]],
    ['one nutrient only: a full circle', { reliang: 10, danbaizhi: 3, zhifang: 0, tanshui: 0 }, ['蛋白质 100.0%', '脂肪 0.0%', '碳水化合物 0.0%'], [100, 0, 0]],
    ['no grams: empty rings', { danbaizhi: 0, zhifang: 0, tanshui: 0 }, ['蛋白质 0.0%', '脂肪 0.0%', '碳水化合物 0.0%'], [0, 0, 0]],
  ])('%s', async (_, change, labels, rates) => {
    const app = await openDetail();
    await answer(app, 'goods/detail', { code: 0, msg: '', data: { ...RICE, ...change } });
    expect(rings(app)).toEqual(labels);
    // The kit draws the arc as a dash along a circle 3140 long.
    const dashes = app.top().findAll('.van-circle__hover').map((p) => Number(/stroke-dasharray:\s*([\d.]+)px/.exec(p.attributes('style') ?? '')?.[1]));
    // 69 % of 3140 is 2166.6. The comparison allows for floating-point error in the style value.
    expect(dashes).toEqual(rates.map((rate) => expect.closeTo((3140 * rate) / 100, 3)));
  });

  it('a refused food hides the overlay and says why', async () => {
    const app = await openDetail();
    // A refusal has null for `data`, so the screen must look at the code before reading any food
    // field.
    await answer(app, 'goods/detail', { code: 1, msg: '食物不存在', data: null });
    expect(uiState.loading).toBe(false);
    expect(uiState.toast).toMatchObject({ show: true, message: '食物不存在', position: 'middle' });
    expect(app.text()).not.toContain('营养元素');
    // Two seconds are enough for the toast to close by itself.
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
  });

  it('without a reply the overlay stays', async () => {
    const app = await openDetail();
    // Longer than the 15000 ms after which a lost star request gives up, so the time-out does not
    // lift this overlay.
    await app.advance(20000);
    expect(uiState.loading).toBe(true);
  });
});

describe('food detail: the star', () => {
  // The code is the answer here, not an error: 0 means the food is a favourite and 1 means it is
  // not, with no message shown for either.
  it.each<[string, Reply<'user/favoritcheck'>, string]>([
    ['a favourite', { code: 0, msg: '', data: '' }, 'true'],
    ['not a favourite', { code: 1, msg: '', data: null }, 'false'],
  ])('opening on %s', async (_, reply, pressed) => {
    const app = await openDetail({ user: USER });
    expect(app.transport.sent('user/favoritcheck')).toEqual([{ apiname: 'user/favoritcheck', uid: '7', goodsid: '5' }]);
    // Until the check is answered the star shows unmarked, whatever the server will say.
    expect(star(app).attributes('aria-pressed')).toBe('false');
    await answer(app, 'user/favoritcheck', reply);
    expect(star(app).attributes('aria-pressed')).toBe(pressed);
  });

  it('logged out: nothing is checked and a tap says to log in', async () => {
    const app = await openDetail();
    expect(app.transport.sent('user/favoritcheck')).toEqual([]);
    await star(app).trigger('click');
    expect(uiState.toast).toMatchObject({ show: true, message: '登录后才可以收藏', position: 'middle' });
    expect(app.transport.sent('user/favoriteadd')).toEqual([]);
  });

  // The columns are the code of the opening check, where 0 means marked, then `isfav` from the
  // switch, then the state expected on the star.
  it.each<[string, 0 | 1, 0 | 1, string]>([
    ['unmarked, now a favourite', 1, 1, 'true'],
    ['marked, no longer one', 0, 0, 'false'],
    ['marked, still one (switched elsewhere meanwhile)', 0, 1, 'true'],
    ['unmarked, still not one', 1, 0, 'false'],
  ])('%s: the star shows what the server says', async (_, checkCode, isfav, pressed) => {
    const app = await openDetail({ user: USER });
    await answer(app, 'user/favoritcheck', checkCode === 0 ? { code: 0, msg: '', data: '' } : { code: 1, msg: '', data: null });
    app.transport.reply('user/favoriteadd', { code: 0, msg: '操作成功', data: { isfav } });
    await star(app).trigger('click');
    await app.flush();
    // The wanted state: the opposite of what the star showed.
    expect(app.transport.sent('user/favoriteadd')).toEqual([{ apiname: 'user/favoriteadd', uid: '7', goodsid: '5', state: checkCode === 0 ? '0' : '1' }]);
    // The star follows `isfav`, not the state asked for. In the third row a marked star sends
    // state 0, the server answers 1, and the star stays marked.
    expect(star(app).attributes('aria-pressed')).toBe(pressed);
    expect(uiState.toast).toMatchObject({ show: true, message: '操作成功', position: 'middle' });
  });

  it('a refused switch changes and shows nothing', async () => {
    const app = await openDetail({ user: USER });
    await answer(app, 'user/favoritcheck', { code: 0, msg: '', data: '' });
    app.transport.reply('user/favoriteadd', { code: 1, msg: '失败了', data: null });
    await star(app).trigger('click');
    await app.flush();
    // The star was marked before the tap and still is, and the server's text 失败了 is not passed on
    // to the user.
    expect(star(app).attributes('aria-pressed')).toBe('true');
    expect(uiState.toast.show).toBe(false);
  });

  it('a tap while a switch is out is ignored; a late opening check does not undo the switch', async () => {
    const app = await openDetail({ user: USER });
    await star(app).trigger('click');
    // The first switch has no reply yet. Letting this tap through would send a second switch whose
    // wanted state rests on an outdated star.
    await star(app).trigger('click');
    expect(app.transport.sent('user/favoriteadd')).toHaveLength(1);
    await answer(app, 'user/favoriteadd', { code: 0, msg: '收藏成功', data: { isfav: 1 } });
    // The check was sent at opening, before the switch, so its 'not a favourite' describes an
    // older state. Applying it would clear the star just set.
    await answer(app, 'user/favoritcheck', { code: 1, msg: '', data: null });
    expect(star(app).attributes('aria-pressed')).toBe('true');
    // Sends again, which shows that the lock ends with the reply and is not left on.
    await star(app).trigger('click');
    expect(app.transport.sent('user/favoriteadd')).toHaveLength(2);
  });

  it('a switch whose reply is lost frees the star after the request time-out', async () => {
    const app = await openDetail({ user: USER });
    app.transport.fail('user/favoriteadd');
    await star(app).trigger('click');
    // With no reply to end the switch, the time-out has to release the lock, or the star would
    // stay dead while the window is open.
    await app.advance(15000);
    await star(app).trigger('click');
    expect(app.transport.sent('user/favoriteadd')).toHaveLength(2);
  });
});

describe('food detail: own food', () => {
  // Answers the food but leaves the favourite check open, since deletion does not depend on it.
  // `own: 1` is what brings up the delete button.
  const openOwn = async (opts: BootOptions = {}) => {
    const app = await openDetail({ user: USER, ...opts });
    await answer(app, 'goods/detail', { code: 0, msg: '', data: { ...RICE, goods_title: '妈妈的炒饭', goods_fbtitle: '自定义', own: 1 } });
    return app;
  };
  // Call it before the action: it collects events from the moment it is registered. The returned
  // array is live and keeps filling afterwards.
  const changes = () => {
    const heard: unknown[] = [];
    addEventListener(Ev.myfoodChanged, (e) => heard.push(e));
    return heard;
  };

  it('deleting asks first; confirmed, it is deleted, announced and the window closes 1000 ms later', async () => {
    const app = await openOwn();
    const heard = changes();
    await app.tap('删除自定义食物');
    expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: '确定删除这个自定义食物吗？' });
    expect(app.transport.sent('goods/delmyfood')).toEqual([]);
    app.transport.reply('goods/delmyfood', { code: 0, msg: '', data: '' });
    await app.tap('确定');
    expect(app.transport.sent('goods/delmyfood')).toEqual([{ apiname: 'goods/delmyfood', id: '5' }]);
    expect(uiState.toast).toMatchObject({ show: true, message: '已删除', position: 'middle' });
    expect(heard).toHaveLength(1);
    // Stopping one millisecond short and then stepping over it pins the delay to exactly 1000 ms,
    // which leaves the toast time to be read.
    await app.advance(999);
    expect(app.windows()).toEqual(['detail5']);
    await app.advance(1);
    expect(app.windows()).toEqual([]);
  });

  it('declined, nothing is sent', async () => {
    const app = await openOwn();
    await app.tap('删除自定义食物');
    await app.tap('取消');
    expect(app.transport.sent('goods/delmyfood')).toEqual([]);
  });

  it('refused, the message shows and the window stays', async () => {
    const app = await openOwn();
    const heard = changes();
    app.transport.reply('goods/delmyfood', { code: 1, msg: '无权操作', data: null });
    await app.tap('删除自定义食物');
    await app.tap('确定');
    expect(uiState.toast).toMatchObject({ show: true, message: '无权操作' });
    expect(heard).toEqual([]);
    // Twice the closing delay, so a close wrongly scheduled after a refusal would show up.
    await app.advance(2000);
    expect(app.windows()).toEqual(['detail5']);
  });
});

describe('food detail: 加入饮食记录', () => {
  // The hours sit on the edges where the meal changes: 3 and 4, 9 and 10, 14 and 15, 20 and 21. 加餐
  // covers the late hours as well as the gap between lunch and dinner.
  it.each([
    [3, '加餐'],
    [4, '早餐'],
    [9, '早餐'],
    [10, '午餐'],
    [14, '午餐'],
    [15, '加餐'],
    [17, '晚餐'],
    [20, '晚餐'],
    [21, '加餐'],
  ])('at %i o\'clock the meal is %s', (hour, meal) => {
    expect(mealAtHour(hour)).toBe(meal);
  });

  it('opens the amount sheet on the meal of the hour; another meal and a portion picked, 确定 stores it in today\'s diary', async () => {
    // 10 o'clock: lunch.
    const app = await openDetail({ user: { id: 7, first: 1 } });
    await answer(app, 'goods/detail', { code: 0, msg: '', data: { ...RICE, portions: [{ name: '碗', amount: 150 }] } });
    const told: unknown[] = [];
    addEventListener(Ev.upfooddata, (e) => told.push(e));
    await app.tap('加入饮食记录');
    // A function, not a value, because the pressed state changes when another meal is tapped.
    const chips = () => app.top().findAll('.calitempop__meals button').map((b) => [b.text(), b.attributes('aria-pressed')]);
    expect(chips()).toEqual([['早餐', 'false'], ['午餐', 'true'], ['晚餐', 'false'], ['加餐', 'false']]);
    // Index 2 is 晚餐, so the stored meal must come from the choice and not from the hour.
    await app.top().findAll('.calitempop__meals button')[2].trigger('click');
    // The meal buttons carry the `calitempop__modes` class too, so they are excluded to reach the
    // amount choices. Index 1 is the portion, as `portion: '碗'` in the sent item confirms.
    await app.top().findAll('.calitempop__modes:not(.calitempop__meals) button')[1].trigger('click');
    await app.tap('确定');
    const [sent] = app.transport.sent('user/setcaldata');
    expect(sent).toMatchObject({ id: '7', itemid: '0', fromzd: 'wanc', times: '2019.3.5' });
    // `sum` is the portion's 150 g, while `cal` stays at 116, the value per 100 g, and not the 174
    // eaten. `itemdata` travels as a JSON string, so it is parsed before comparing.
    expect(JSON.parse(String(sent.itemdata))).toEqual([{ name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: 5, portion: '碗' }]);
    await answer(app, 'user/setcaldata', { code: 0, msg: '保存成功', data: { itemid: 3, eid: [9] } });
    expect(uiState.toast).toMatchObject({ show: true, message: '已加入晚餐' });
    // Announced once so that a listening diary can refresh; the sheet is closed by then as well.
    expect(told).toHaveLength(1);
    expect(app.frames()).toEqual([]);
  });

  it('a refusal is told and the sheet stays', async () => {
    const app = await openDetail({ user: { id: 7, first: 1 } });
    await answer(app, 'goods/detail', { code: 0, msg: '', data: RICE });
    await app.tap('加入饮食记录');
    await app.tap('确定');
    await answer(app, 'user/setcaldata', { code: 1, msg: '当天记录已达上限' });
    expect(uiState.toast.message).toBe('当天记录已达上限');
    // Keeping the sheet open leaves the user's choices in place for another try.
    expect(app.frames()).toEqual(['calitempopfrm']);
  });
});
