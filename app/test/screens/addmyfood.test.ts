/*
 * Drives the own-food form through a mounted app: text is typed into fields found by placeholder,
 * a tap on 保存 submits, and the recorded goods/addmyfood requests and the shared toast state are
 * checked. Input that fails a check must leave the request list empty, while accepted input is
 * compared with the whole request body, trimming and number formatting included. The saving tests
 * then follow one request through its answer, with timers moved by hand, to the window closing or
 * staying open.
 */
import { describe, expect, it } from 'vitest';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { uiState } from '@/core/ui';
import { BAD_PORTION } from '@/screens/addmyfood/check';
import { mountScreen, type App } from '../harness';

const USER = { id: 7, first: 1, nickname: '阿南' };
const NAME = '请输入食物名称';
const ENERGY = '每100克(毫升)热量,千卡';
const PROTEIN = '蛋白质(克)';
const FAT = '脂肪(克)';
const CARBS = '碳水化合物(克)';
const PORTION = '如 个、碗、杯';
const PER_PORTION = '每份多少克';
const BARCODE = '包装上的条码数字';

/**
 * Without a key the page gets an empty pageParam, not one holding an undefined key.
 */
const openForm = (key?: string) => mountScreen('addmyfood', { name: 'addmyfoodwin', user: USER, pageParam: key === undefined ? {} : { key } });

async function fill(app: App, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await app.type(placeholder, value);
}

describe('own food form: checks before sending', () => {
  // The smallest input that passes. Table rows are spread over it by placeholder, so { [NAME]: ''
  // } blanks the name but keeps 180 as the energy, leaving one rule broken at a time.
  const OK = { [NAME]: '炒饭', [ENERGY]: '180' };

  it.each([
    ['no name', { [NAME]: '' }, '请输入食物名称'],
    ['a name of spaces', { [NAME]: '   ' }, '请输入食物名称'],
    ['a name of 21 characters', { [NAME]: '一'.repeat(21) }, '食物名称不能超过20个字'],
    ['no energy', { [ENERGY]: '' }, '请输入0到900之间的热量'],
    ['energy above 900', { [ENERGY]: '900.1' }, '请输入0到900之间的热量'],
    ['energy with two decimals', { [ENERGY]: '12.25' }, '请输入0到900之间的热量'],
    ['negative energy', { [ENERGY]: '-1' }, '请输入0到900之间的热量'],
    ['protein above 100', { [PROTEIN]: '100.5' }, '营养素应为0到100之间的数字'],
    ['fat with two decimals', { [FAT]: '1.25' }, '营养素应为0到100之间的数字'],
    ['negative carbohydrate', { [CARBS]: '-3' }, '营养素应为0到100之间的数字'],
    ['a portion without its amount', { [PORTION]: '个' }, BAD_PORTION],
    ['an amount without its portion', { [PER_PORTION]: '80' }, BAD_PORTION],
    ['a portion of 0', { [PORTION]: '个', [PER_PORTION]: '0' }, BAD_PORTION],
    ['a portion above 2000', { [PORTION]: '盒', [PER_PORTION]: '2000.5' }, BAD_PORTION],
    ['a portion name with a separator', { [PORTION]: '个|碗', [PER_PORTION]: '80' }, BAD_PORTION],
    ['a barcode with a dash', { [BARCODE]: '6901-2345' }, '条码格式不正确'],
  ])('%s: "%s"', async (_, change, msg) => {
    const app = await openForm();
    await fill(app, { ...OK, ...change });
    await app.tap('保存');
    expect(uiState.toast).toMatchObject({ show: true, message: msg, position: 'middle' });
    // A toast alone would not prove the request was held back, so the request list is checked too.
    expect(app.transport.sent('goods/addmyfood')).toEqual([]);
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
  });

  // The last column is spread over the common body, so the first row's goods_title replaces 炒饭.
  // Untouched nutrients are expected as empty strings, which keeps unknown apart from a typed '0'.
  // Since toEqual compares the whole body, rows without portions or barcode also require those
  // fields to be absent. In the portion row ' 个 ' and '80.0' become '个:80'.
  it.each([
    ['20 characters inside spaces, the least and most energy, nutrients left unknown', { [NAME]: ` ${'一'.repeat(20)} `, [ENERGY]: '0' }, { goods_title: '一'.repeat(20), reliang: '0', danbaizhi: '', zhifang: '', tanshui: '' }],
    ['the most energy and nutrients with one decimal', { [ENERGY]: '900', [PROTEIN]: '100', [FAT]: '0', [CARBS]: '25.5' }, { reliang: '900', danbaizhi: '100', zhifang: '0', tanshui: '25.5' }],
    ['a portion counted in 个 of 80 克', { [PORTION]: ' 个 ', [PER_PORTION]: '80.0' }, { reliang: '180', danbaizhi: '', zhifang: '', tanshui: '', portions: '个:80' }],
    ['a barcode inside spaces', { [BARCODE]: ' 6901234567892 ' }, { reliang: '180', danbaizhi: '', zhifang: '', tanshui: '', barcode: '6901234567892' }],
  ])('%s pass', async (_, change, sent) => {
    const app = await openForm();
    await fill(app, { ...OK, ...change });
    await app.tap('保存');
    expect(app.transport.sent('goods/addmyfood')).toEqual([{ apiname: 'goods/addmyfood', uid: '7', goods_title: '炒饭', dw: '克', ...sent }]);
  });
});

describe('own food form: saving', () => {
  it('the name comes from the search keyword', async () => {
    const app = await openForm('火星菜');
    expect(app.top().find('.app-win__title').text()).toBe('添加自定义食物');
    expect(app.input(NAME).element.value).toBe('火星菜');
  });

  it('saved: says so, searches the results for it and closes 1000 ms later; a second tap sends nothing', async () => {
    const app = await openForm('火星菜');
    const keys: unknown[] = [];
    addEventListener(Ev.PutSearchkey, (e) => keys.push(e.key));
    await fill(app, { [ENERGY]: '120.5', [PROTEIN]: '3' });
    await app.tap('毫升');
    await app.tap('保存');
    // No answer has been given yet, so this tap arrives while the first request is still open.
    await app.tap('保存');
    expect(app.transport.sent('goods/addmyfood')).toEqual([
      { apiname: 'goods/addmyfood', uid: '7', goods_title: '火星菜', dw: '毫升', reliang: '120.5', danbaizhi: '3', zhifang: '', tanshui: '' },
    ]);
    app.transport.answer(0, { code: 0, msg: '', data: { id: 99 } });
    await app.flush();
    expect(uiState.toast).toMatchObject({ show: true, message: '添加成功', position: 'middle' });
    expect(keys).toEqual(['火星菜']);
    // This tap falls between success and closing, when the form is still visible but must not add
    // the food twice.
    await app.tap('保存');
    expect(app.transport.sent('goods/addmyfood')).toHaveLength(1);
    // 999 ms plus 1 ms pins the close to exactly 1000 ms.
    await app.advance(999);
    expect(app.windows()).toEqual(['addmyfoodwin']);
    await app.advance(1);
    expect(app.windows()).toEqual([]);
  });

  it('refused: the message shows, the input stays and another try is sent', async () => {
    const app = await openForm('火星菜');
    app.transport.reply('goods/addmyfood', { code: 1, msg: '食物名称已存在', data: null });
    await fill(app, { [ENERGY]: '120' });
    await app.tap('保存');
    expect(uiState.toast).toMatchObject({ show: true, message: '食物名称已存在' });
    // Waits past the 1000 ms after which a saved form closes, so a window still open shows that a
    // refusal starts no closing.
    await app.advance(2000);
    expect(app.windows()).toEqual(['addmyfoodwin']);
    expect(app.input(NAME).element.value).toBe('火星菜');
    expect(app.input(ENERGY).element.value).toBe('120');
    // The guard against double taps must be released by a refusal, or this second request would
    // never go out.
    await app.tap('保存');
    expect(app.transport.sent('goods/addmyfood')).toHaveLength(2);
  });
});
