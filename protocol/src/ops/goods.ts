import { z } from 'zod';
import { noData, op } from '../define.js';
import { oneOf, optDecimal, optOneOf, optText, optUserId, paging, recordId, requiredText, text, userId } from '../fields.js';
import { BARCODE, BARCODE_MSG, foodDetail, foodRecord, myMeal } from '../records.js';

const barcodeField = (label: string) => optText(label, 32).refine((v) => v === '' || BARCODE.test(v), { error: BARCODE_MSG });

/**
 * The food list query behind the popular foods, the search results, the
 * add-food lists and the favourites. Searching needs no login, so a session is
 * optional; `fromtp` "my" (the favourites) needs one, which the handler checks.
 */
export const supergoods = op({
  name: 'goods/supergoods',
  access: 'optional',
  request: z.object({
    /** Absent without a logged-in user. */
    uid: optUserId(),
    key: text('关键词', 50),
    /** "" the common foods, "my" the favourites. */
    fromtp: optOneOf('来源', ['my']),
    /** 0 the default order, or by energy ascending / descending. */
    sort: optOneOf('排序', ['0', 'price_asc', 'price_des']),
    ...paging,
  }),
  data: z.array(foodRecord),
  paged: true,
  codes: { 0: 'data: the rows of the page, count set', 2: 'no more rows' },
  selfFields: ['uid'],
});

export const delfavorite = op({
  name: 'goods/delfavorite',
  write: true,
  access: 'session',
  request: z.object({ uid: userId(), tid: recordId('食物') }),
  data: noData,
  codes: { 0: 'removed from the favourites' },
  selfFields: ['uid'],
});

/** Anyone may look at a food; `id` is the food's, not the user's. */
export const detail = op({
  name: 'goods/detail',
  access: 'optional',
  request: z.object({ id: recordId('食物') }),
  data: foodDetail,
  codes: { 0: 'data: the food with its nutrients' },
});

/**
 * Ours: a food the user enters when the catalogue lacks it. It shows only in
 * that user's own searches and lists. Nutrients may be left empty (unknown).
 */
export const addmyfood = op({
  name: 'goods/addmyfood',
  write: true,
  access: 'session',
  request: z.object({
    uid: optUserId(),
    goods_title: requiredText('食物名称', 64),
    dw: oneOf('单位', ['克', '毫升']),
    reliang: requiredText('热量', 8),
    danbaizhi: optDecimal('蛋白质', 8),
    zhifang: optDecimal('脂肪', 8),
    tanshui: optDecimal('碳水化合物', 8),
    /** Ours: the food's portions as `个:50|碗:150`, in its unit. */
    portions: optText('份量', 120),
    /** Ours: the barcode of the packet, "" none; unique among the user's own foods and meals. */
    barcode: barcodeField('条码'),
  }),
  data: z.looseObject({ id: z.number() }),
  codes: { 0: 'added: data.id is the new food' },
  selfFields: ['uid'],
});

/** Ours: deletes one of the caller's own foods; past diary entries keep their figures. */
export const delmyfood = op({
  name: 'goods/delmyfood',
  write: true,
  access: 'session',
  request: z.object({ uid: optUserId(), id: recordId('食物') }),
  data: noData,
  codes: { 0: 'deleted' },
  selfFields: ['uid'],
});

/**
 * Ours: what a barcode names among the caller's own foods and saved meals
 * (codes are each user's own, never shared).
 */
export const barcode = op({
  name: 'goods/barcode',
  access: 'session',
  request: z.object({ uid: optUserId(), code: requiredText('条码', 32).refine((v) => BARCODE.test(v), { error: BARCODE_MSG }) }),
  data: z.union([z.looseObject({ food: foodRecord }), z.looseObject({ meal: myMeal })]),
  codes: { 0: 'data.food or data.meal: what the code names', 1: 'no food or meal of the caller has this code' },
  selfFields: ['uid'],
});

export const goodsOps = [supergoods, delfavorite, detail, addmyfood, delmyfood, barcode] as const;
