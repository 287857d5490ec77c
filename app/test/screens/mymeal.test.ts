/*
 * Exercises the editor for a saved meal, opened either with foods from the diary or with a meal
 * that already has an id. The tests change the form, save or delete, answer the request by hand
 * and check what was sent, whether the lists were told and whether the window closed. Refused
 * input must not reach the transport, and a refusal by the server must leave the window open. The
 * last test needs no screen and checks the arithmetic for a recipe logged by weight.
 */
import { describe, expect, it } from 'vitest';
import { addEventListener } from '@/core/events';
import { entryEnergy } from '@/core/diary';
import { Ev } from '@/core/eventNames';
import { recipeEntry } from '@/core/mymeals';
import { uiState } from '@/core/ui';
import { mountScreen, type App } from '../harness';

const USER = { id: 7, first: 1, nickname: '阿南' };
const SAVE = 'user/setmymeal';
/**
 * The energy value counts per 100 g: 150 g at 116 give 174.
 */
const RICE = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: 1 };
/**
 * Here sum is the weight of one piece: 2 × 50 = 100 g, so the energy is 139. The portion unit
 * makes the amount read "2个 (100克)".
 */
const EGGS = { name: '鸡蛋', count: 2, dw: '克', sum: 50, cal: 139, pic: '/foodpic/egg.svg', goodsid: 2, portion: '个' };
/**
 * The values fit together: 174 for the whole dish of 800 g is 21.75 per 100 g, kept as 21.8. The
 * other nutrients are empty strings, meaning not known, not 0.
 */
const STEW = { mid: 5, name: '红烧肉', items: [RICE], cal: 174, cooked: 800, per100: { reliang: 21.8, danbaizhi: '', zhifang: '', tanshui: '' }, barcode: '' };

/**
 * Passing items starts a new meal without an id; passing a meal, as below, edits the one it names.
 */
const openNew = () => mountScreen('mymeal', { name: 'mymealwin', user: USER, pageParam: { items: [RICE, EGGS], name: '米饭、鸡蛋' } });
const openEdit = () => mountScreen('mymeal', { name: 'mymealwin', user: USER, pageParam: { meal: STEW } });
const rows = (app: App) => app.top().findAll('.mymeal__item').map((r) => [r.find('.mymeal__name').text(), r.find('.mymeal__amount').text(), r.find('.mymeal__energy').text()]);
/**
 * Call it before the step under test: the array comes back empty and fills as events arrive, so
 * its length is the number heard from then on.
 */
const heard = () => {
  const got: unknown[] = [];
  addEventListener(Ev.mymealsChanged, () => got.push(1));
  return got;
};

describe('my meal editor', () => {
  it('a meal from the diary: its foods with their energy; one taken out, it is saved under its name and the lists hear of it', async () => {
    const app = await openNew();
    expect(app.top().find('.app-win__title').text()).toBe('我的套餐');
    expect(rows(app)).toEqual([
      ['米饭', '150 克', '174千卡'],
      ['鸡蛋', '2个 (100克)', '139千卡'],
    ]);
    // 174 for the rice and 139 for the eggs.
    expect(app.text()).toContain('食物（共313千卡）');
    const told = heard();
    await app.top().find('[aria-label="移除米饭"]').trigger('click');
    await app.tap('保存');
    // A second tap while the first save is open must not send again, or the meal would be stored
    // twice.
    await app.tap('保存');
    const sent = app.transport.sent(SAVE);
    // A new meal has no mid. The foods travel as a JSON string, which is parsed on the next line
    // to be compared by content. The name still mentions rice, since taking out a food doesn't
    // rename the meal.
    expect(sent).toEqual([{ apiname: SAVE, id: '7', name: '米饭、鸡蛋', itemdata: expect.any(String), cooked: '', barcode: '' }]);
    expect(JSON.parse(sent[0].itemdata)).toEqual([EGGS]);
    app.transport.answer(0, { code: 0, msg: '保存成功', data: { mid: 9 } }, SAVE);
    await app.flush();
    expect(uiState.toast).toMatchObject({ show: true, message: '已保存到我的套餐' });
    expect(told).toHaveLength(1);
    expect(app.windows()).toEqual([]);
  });

  it.each([
    ['no name', async (app: App) => app.type('如 常吃的早餐、红烧肉', ' '), '请填写套餐名称'],
    ['every food taken out', async (app: App) => {
      // The button is looked up afresh on each round because the list renders again after a
      // removal; the loop ends when no food is left.
      while (app.top().find('.mymeal__remove').exists()) await app.top().find('.mymeal__remove').trigger('click');
    }, '套餐里至少要有一种食物'],
    ['a dish weight of 0', async (app: App) => app.type('家常菜谱：整锅做好后的克数', '0'), '做好后重量应为大于0的克数'],
    ['a barcode with letters and a dash', async (app: App) => app.type('包装上的条码数字', 'AB-12'), '条码格式不正确'],
  ])('%s is refused before sending', async (_, change, msg) => {
    const app = await openNew();
    await change(app);
    await app.tap('保存');
    expect(uiState.toast).toMatchObject({ show: true, message: msg });
    expect(app.transport.sent(SAVE)).toEqual([]);
  });

  it('a saved recipe is changed by its id; a refusal keeps the window; deleting asks first', async () => {
    const app = await openEdit();
    expect(app.input('家常菜谱：整锅做好后的克数').element.value).toBe('800');
    await app.type('家常菜谱：整锅做好后的克数', '750.5');
    await app.type('包装上的条码数字', '6901234567892');
    app.transport.reply(SAVE, { code: 1, msg: '该条码已用于「燕麦片」', data: '' });
    await app.tap('保存');
    // The mid makes this a change of the stored meal. A weight with a decimal is passed on as
    // typed.
    expect(app.transport.sent(SAVE)).toEqual([{ apiname: SAVE, id: '7', mid: '5', name: '红烧肉', itemdata: JSON.stringify([RICE]), cooked: '750.5', barcode: '6901234567892' }]);
    expect(uiState.toast).toMatchObject({ show: true, message: '该条码已用于「燕麦片」' });
    expect(app.windows()).toEqual(['mymealwin']);

    // Listening starts after the refused save, so the one event counted below belongs to the
    // delete.
    const told = heard();
    await app.tap('删除套餐');
    expect(uiState.dialog).toMatchObject({ show: true, message: '删除套餐「红烧肉」？' });
    await app.wrapper.find('.ui-dialog .van-dialog__confirm').trigger('click');
    await app.flush();
    expect(app.transport.sent('user/delmymeal')).toEqual([{ apiname: 'user/delmymeal', id: '7', mid: '5' }]);
    // The refused save came earlier, so the delete is the last request and is addressed by the end
    // of the list.
    app.transport.answer(app.transport.requests.length - 1, { code: 0, msg: '删除成功', data: '' }, 'user/delmymeal');
    await app.flush();
    expect(told).toHaveLength(1);
    expect(app.windows()).toEqual([]);
  });

  it('a recipe logged by grams counts its share of the dish: 250 g of 218.1 per 100 g are 545 千卡', () => {
    // Nutrients stay per 100 g and the weight goes into sum, as for any other food. The empty fat
    // value is left out of the entry rather than stored as 0.
    const e = recipeEntry({ name: '红烧肉', per100: { reliang: 218.1, danbaizhi: 11.6, zhifang: '', tanshui: 0.3 } }, 250)!;
    expect(e).toEqual({ name: '红烧肉', count: 1, dw: '克', sum: 250, cal: 218.1, pic: '', goodsid: 0, danbaizhi: 11.6, tanshui: 0.3 });
    // 250 × 218.1 / 100 = 545.25, rounded to 545.
    expect(entryEnergy(e)).toBe(545);
  });
});
