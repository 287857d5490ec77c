/*
 * Feeds sample request bodies to `parseRequest` and checks what it accepts, what it turns the
 * texts into and how it refuses. The `typical` table serves twice: each row must be accepted, and
 * the refusal tests take an operation's first row and spoil one field of it. A coverage test ties
 * the table to `operations`, so the samples and the defined operations must name the same set.
 * Changing the order or content of the rows can therefore change what the refusal tests start
 * from.
 */
import { describe, expect, it } from 'vitest';
import { MSG, operations, operationsByName, parseRequest } from '../src/index.js';

/**
 * `sum` is a text here while `count` and `cal` are numbers, so rows built from this entry also
 * show that both forms are accepted. Parsing makes the sum the number 150.
 */
const entry = { name: '米饭', count: 1, dw: '克', sum: '150', cal: 116, pic: '/foods/12.jpg', goodsid: 12 };
/**
 * An exercise entry, with a `goodsid` of 0, a decimal `cal` and a `sum` that is already a number.
 */
const walk = { name: '走路', count: 1, dw: '步', sum: 1000, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 };
/**
 * The positions must fit their values or the samples would be refused: 140 + 30 = 170 for height,
 * 10 + 13 = 23 for age, 4 + 8 = 12 for pace. `special` and `tsqk` hold the same list because
 * differing lists are refused, so change them together.
 */
const profile = {
  sex: '0:男生', height: '30:170', age: '13:23', weightnow: '30:75:2020.3.5', special: '[3,6]',
  tsqk: '[3,6]', tzmb: '0:减重', mbtz: '10:65', mbrq: '8:12:2020.3.5',
};
/**
 * Both are texts, as a form sends them. Without them a search falls back to page 1 with 10 rows,
 * which a later table checks.
 */
const page = { pageSize: '10', pageId: '1' };

// Requests as the screens send them: every value a text, some texts empty.
const typical: [string, Record<string, string>][] = [
  ['user/logincheck', { pagetype: '0', mobile: '13800138000', passwd: '' }],
  ['user/logincheck', { pagetype: '1', mobile: '13800138000', passwd: '', code: '123456' }],
  ['user/logincheck', { pagetype: '2', wxcode: '081aBc', unionid: 'o6_bmasdasdsad6', nickname: '小明', avatar: 'https://wx.example/a.png' }],
  ['user/logincheck', { pagetype: '4', mobile: '13800138000', passwd: 'abcd1234', code: '123456' }],
  ['user/getioslog', { ver: '1.0.3' }],
  ['user/bindcheck', { mobile: '13800138000', unionid: 'o6_bm', nickname: '小明', avatar: 'https://wx.example/a.png', wxticket: 't.sig', type: '1', code: '123456' }],
  ['user/bindcheckl', { mobile: '13800138000', id: '7', type: '1', code: '123456' }],
  ['user/bindclear', { uid: '9', type: '1', code: '123456', unionid: 'o6_bm', nickname: '小明', avatar: '', wxticket: 't.sig' }],
  ['user/bindclear', { uid: '9', type: '1', code: '123456' }],
  ['user/getuserndata', { id: '7' }],
  ['user/setnickname', { id: '7', nickname: '禾沐小白' }],
  ['user/setfirst', { id: '7', ...profile, special: '[]', tsqk: '[]' }],
  ['user/setusercal', { id: '7', cal: '1576', bmi: '26.0' }],
  ['user/setfirstup', { id: '7', ...profile, ischange: '1' }],
  ['user/setfirstup', { id: '7', ...profile, mbrq: '8:12:2020.3.5', ischange: '0' }],
  ['user/getcallist', { id: '7' }],
  ['user/getcallist', { id: '7', times: '2019.10.9' }],
  ['user/recentfoods', { id: '7', fromzd: 'wanc' }],
  ['user/copymeal', { id: '7', from: '2019.10.8', fromzd: 'zaoc', to: '2019.10.9', tozd: 'zaoc' }],
  ['user/copymeal', { id: '7', from: '2019.10.9', fromzd: 'yund', to: '2019.10.10', tozd: 'yund' }],
  ['user/copymeal', { id: '7', from: '2019.10.9', fromzd: 'wuc', to: '2019.10.9', tozd: 'jiac' }],
  ['user/mymeals', { id: '7' }],
  ['user/setmymeal', { id: '7', name: '常吃的早餐', itemdata: JSON.stringify([entry, { ...entry, sum: '50' }]) }],
  ['user/setmymeal', { id: '7', mid: '3', name: '红烧肉', itemdata: JSON.stringify([entry]), cooked: '850', barcode: '6901234567892' }],
  ['user/delmymeal', { id: '7', mid: '3' }],
  ['user/setcaldata', { id: '7', itemdata: JSON.stringify([entry, { ...entry, sum: '50' }]), itemid: '0', fromzd: 'zaoc', times: '' }],
  ['user/setcaldata', { id: '7', itemdata: JSON.stringify([{ name: '快速记录', count: '1', dw: '千卡', sum: '300', cal: '100', pic: '', goodsid: '0', danbaizhi: '6.67', tanshui: '0' }]), itemid: '0', fromzd: 'wanc', times: '' }],
  ['user/setcaldata', { id: '7', itemdata: JSON.stringify([{ ...walk, eid: 31 }]), itemid: '', fromzd: 'yund', times: '2024.12.31' }],
  ['user/setcaldel', { id: '7', itemdata: JSON.stringify({ ...entry, eid: 30 }), itemid: '5', fromzd: 'wanc' }],
  ['user/favoritcheck', { uid: '7', goodsid: '12' }],
  ['user/favoriteadd', { uid: '7', goodsid: '12' }],
  ['user/getweightlist', { id: '7' }],
  ['user/getweightlist', { id: '7', weighttime: '2020.3.5' }],
  ['user/setweightdata', { id: '7', weight: '62.5', weighttime: '2020.3.6' }],
  ['user/setweightdata', { id: '7', weight: '75', weighttime: '' }],
  ['user/setweightstarttime', { id: '7', weighttime: '2020.3.1' }],
  ['user/weightrecords', { id: '7' }],
  ['user/delweight', { id: '7', weighttime: '2020.3.6' }],
  ['user/expenditure', { id: '7' }],
  ['user/importweights', { id: '7', itemdata: JSON.stringify([{ day: '2020.3.6', weight: 62.5 }, { day: '2020.3.7', weight: '62.4' }]) }],
  ['user/weekreport', { id: '7', times: '' }],
  ['user/weekreport', { id: '7', times: '2020.3.4' }],
  ['user/getweightdata', { id: '7', weightstart: '75', weighttime: '2020.3.5' }],
  ['user/getsignlist', { id: '7', selectmonth: '' }],
  ['user/getsignlist', { id: '7', selectmonth: '2024-2-01' }],
  ['user/setusersign', { id: '7' }],
  ['user/logout', {}],
  ['user/setrecommend', { id: '7', recommend: '0' }],
  ['goods/supergoods', { key: '', sort: '0', ...page }],
  ['goods/supergoods', { key: '米饭', sort: 'price_des', pageSize: '10', pageId: '3' }],
  ['goods/supergoods', { uid: '7', key: '', fromtp: 'my', ...page }],
  ['goods/delfavorite', { uid: '7', tid: '12' }],
  ['goods/detail', { id: '12' }],
  ['goods/addmyfood', { goods_title: '外婆的腌菜', dw: '克', reliang: '35.5', danbaizhi: '', zhifang: '0.2', tanshui: '' }],
  ['goods/addmyfood', { goods_title: '燕麦片', dw: '克', reliang: '367', portions: '勺:10', barcode: '6901234567892' }],
  ['goods/delmyfood', { id: '1000001' }],
  ['goods/barcode', { uid: '7', code: '6901234567892' }],
  ['user/export', { kind: 'diary' }],
  ['sms/sendsms', { mobile: '13800138000', type: '2' }],
  ['target/list', {}],
  ['target/addtarget', { uid: '7', title: '  ', days: '14', times: '2025.1.1', success: '', fail: '', isshow: '1' }],
  ['target/addtarget', { uid: '7', id: '3', success: '瘦十斤', fail: '请大家吃饭', isshow: '2' }],
  ['target/findlist', { uid: '7', fromtp: '3', ...page }],
  ['target/targetlist', { uid: '7', fromtp: '1', ...page }],
  ['target/deltarget', { uid: '7', id: '3' }],
  ['target/targetinfor', { uid: '9', tid: '3' }],
  ['target/signlist', { uid: '9', tid: '3', ...page }],
  ['target/deltargetid', { uid: '7', tid: '3', fid: '9', fromtp: 'cjd' }],
  ['target/signdata', { uid: '9', tid: '3' }],
  ['target/signdata', { sid: '40', uid: '9', tid: '3' }],
  ['target/sbsigndata', { uid: '7', tid: '3', isbb: '2', txt: '', other: '跑步30分钟' }],
  ['target/signdianz', { uid: '9', tid: '3' }],
  ['target/signdianzadd', { sid: '40', uid: '9', tid: '3' }],
  ['target/getfeedlist', { sid: '40', tid: '3' }],
  ['target/delfeedback', { uid: '7', id: '0', cid: '88', tid: '3', sid: '40' }],
  ['target/targefeed', { uid: '7', nickname: '', avatar: '', sid: '40', tid: '3', content: '坚持就是胜利，***加油！！' }],
  ['target/feedfiler', {}],
  ['target/userlist', { uid: '7', id: '3', fromtp: '0', keyword: '0', ...page }],
  ['target/userlist', { uid: '7', id: '3', fromtp: '', keyword: '', pageSize: '10', pageId: '2' }],
  ['target/sendyaoq', { uid: '7', id: '3', fromtp: 'wg', fid: '11', fnickname: '小明', favatar: '' }],
  ['target/getfriendlist', { uid: '7', id: '3', fromtp: 'jiandu' }],
  ['target/deltargetuser', { uid: '7', tid: '3', delid: '11', fromtp: 'weiguan' }],
  ['target/getnoticelist', { uid: '7', ...page }],
  ['target/upnotice', { uid: '7', id: '21', type: '2', fromtp: 'jd' }],
  ['target/getnoticesum', { uid: '7' }],
];

/**
 * Looks an operation up by name and throws with that name when there is none, so a misspelt row
 * fails with a clear cause. The throw also narrows the type, so callers get a definite operation.
 */
const def = (name: string) => {
  const o = operationsByName.get(name);
  if (!o) throw new Error(`no operation ${name}`);
  return o;
};

describe('requests the app sends', () => {
  it('cover every operation', () => {
    // Sets fold the several rows of one operation into one name. The comparison works both ways:
    // an operation without a sample fails, and so does a sample whose operation is gone. A new
    // operation therefore needs at least one row in `typical`.
    expect(new Set(typical.map(([name]) => name))).toEqual(new Set(operations.map((o) => o.name)));
  });

  // The operation's name fills `%s` and the body fills `%j` as JSON, so a failing row can be told
  // from others of the same operation.
  it.each(typical)('%s accepts %j', (name, body) => {
    // `apiname` is added to the body to show that this extra field does not cause a refusal. Only
    // acceptance is checked here; the parsed values are checked in the next table.
    expect(parseRequest(def(name), { apiname: name, ...body })).toMatchObject({ ok: true });
  });

  // An expected `null` stands for a refusal, used for the empty list of items. The other rows list
  // the parsed fields that matter: a missing `times` becomes an empty text, a missing `itemid`
  // becomes 0, and a missing optional id becomes undefined. Inside the item list, the text
  // `1000.5` becomes a number, ` 走路 ` loses its spaces, and an `eid` of `0` is dropped while `31`
  // is kept as a number.
  it.each([
    ['user/getcallist', { id: '7' }, { id: 7, times: '' }],
    ['goods/supergoods', { key: '' }, { uid: undefined, pageId: 1, pageSize: 10 }],
    ['target/signdata', { uid: '9', tid: '3' }, { sid: undefined, uid: 9, tid: 3 }],
    ['user/setcaldata', { id: '7', itemdata: '[]', fromzd: 'jiac' }, null],
    // Parsed once: numbers as numbers, names and units trimmed, an eid that is no id left out.
    [
      'user/setcaldata',
      { id: '7', itemdata: JSON.stringify([{ ...walk, name: ' 走路 ', dw: '步 ', sum: '1000.5', eid: '0' }, { ...entry, eid: '31' }]), fromzd: 'yund' },
      {
        itemid: 0,
        itemdata: [
          { name: '走路', count: 1, dw: '步', sum: 1000.5, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 },
          { eid: 31, name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foods/12.jpg', goodsid: 12 },
        ],
      },
    ],
    ['user/setcaldel', { id: '7', itemdata: JSON.stringify({ ...entry, eid: 30 }), fromzd: 'wanc' }, { itemdata: { ...entry, sum: 150, eid: 30 } }],
  ] as const)('%s reads %j as the handler expects', (name, body, expected) => {
    // The body goes in as written, without `apiname`, so parsing must not depend on that field.
    const parsed = parseRequest(def(name), body);
    // `objectContaining` lets a row leave out fields it does not care about, such as `id` in the
    // item rows. The fields it does name are compared in full, so an item that kept an `eid` of 0
    // would fail.
    if (expected === null) expect(parsed.ok).toBe(false);
    else expect(parsed).toEqual({ ok: true, value: expect.objectContaining(expected) });
  });
});

/**
 * Builds a text of exactly `n` characters, mostly used one past a limit: `long(65)` for a nickname
 * of at most 64, `long(21)` for a meal name of at most 20.
 */
const long = (n: number, ch = '字') => ch.repeat(n);

// One field of a typical request spoiled, and the refusal it must get.
/** `base`: fields of the typical request changed first, so that only `field` is at fault. */
const refused: { op: string; field: string; value: string; msg: string; base?: Record<string, string> }[] = [
  { op: 'sms/sendsms', field: 'mobile', value: '138001380001', msg: '手机号不能超过11个字符' },
  { op: 'user/logincheck', field: 'passwd', value: long(19, 'a'), msg: '密码不能超过18个字符' },
  { op: 'user/logincheck', field: 'pagetype', value: '5', msg: '登录方式格式不正确' },
  { op: 'user/setnickname', field: 'nickname', value: long(65), msg: '昵称不能超过64个字符' },
  { op: 'user/setnickname', field: 'nickname', value: '', msg: '请填写昵称' },
  { op: 'goods/supergoods', field: 'key', value: long(51), msg: '关键词不能超过50个字符' },
  { op: 'target/targefeed', field: 'content', value: long(301), msg: '评论内容不能超过300个字符' },
  { op: 'target/sbsigndata', field: 'txt', value: long(401), msg: '心得体会不能超过400个字符' },
  { op: 'user/setcaldata', field: 'itemdata', value: JSON.stringify(Array(180).fill(entry)), msg: '饮食记录不能超过16000个字符' },
  { op: 'user/setcaldata', field: 'itemdata', value: JSON.stringify(entry), msg: '饮食记录格式不正确' },
  { op: 'user/setcaldata', field: 'itemdata', value: JSON.stringify([{ ...entry, sum: '1斤' }]), msg: '饮食记录格式不正确' },
  { op: 'user/setcaldel', field: 'itemdata', value: '{name:米饭}', msg: '饮食记录格式不正确' },
  { op: 'user/setcaldata', field: 'fromzd', value: 'lunch', msg: '餐次格式不正确' },
  { op: 'user/getcallist', field: 'times', value: '2019-10-09', msg: '日期格式不正确' },
  // Exercise has no recent foods, and goes to exercise only; a meal is not copied onto itself.
  { op: 'user/recentfoods', field: 'fromzd', value: 'yund', msg: '餐次格式不正确' },
  { op: 'user/copymeal', field: 'from', value: '', msg: '请填写复制日期' },
  { op: 'user/copymeal', field: 'to', value: '2019-10-09', msg: '目标日期格式不正确' },
  { op: 'user/copymeal', field: 'tozd', value: 'yund', msg: '运动只能复制到运动，饮食只能复制到餐次' },
  { op: 'user/copymeal', field: 'tozd', value: 'zaoc', msg: '运动只能复制到运动，饮食只能复制到餐次', base: { fromzd: 'yund' } },
  { op: 'user/copymeal', field: 'tozd', value: 'zaoc', msg: '请选择其他餐次', base: { to: '2019.10.8' } },
  { op: 'user/setcaldata', field: 'itemdata', value: JSON.stringify([{ ...entry, goodsid: '0', danbaizhi: '-1' }]), msg: '营养素格式不正确' },
  { op: 'user/setmymeal', field: 'name', value: long(21), msg: '套餐名称不能超过20个字符' },
  { op: 'user/setmymeal', field: 'barcode', value: '69-01', msg: '条码格式不正确' },
  { op: 'goods/barcode', field: 'code', value: '', msg: '请填写条码' },
  { op: 'user/setweightstarttime', field: 'weighttime', value: '2020.03.01', msg: '阶段开始日期格式不正确' },
  { op: 'user/setweightdata', field: 'weight', value: '62,5', msg: '体重格式不正确' },
  { op: 'user/setusercal', field: 'bmi', value: 'NaN', msg: 'BMI格式不正确' },
  { op: 'user/setfirst', field: 'mbrq', value: '12周', msg: '目标达成速度格式不正确' },
  { op: 'user/setfirst', field: 'weightnow', value: '30:75:2020.3.5:x', msg: '初始体重格式不正确' },
  { op: 'user/setfirst', field: 'special', value: '["3"]', msg: '特殊情况格式不正确' },
  // Rules beyond the form: a pace needs its date, a position its value, a value its range.
  { op: 'user/setfirstup', field: 'mbrq', value: '8:12:', msg: '目标达成速度格式不正确' },
  { op: 'user/setfirst', field: 'height', value: '31:170', msg: '身高格式不正确' },
  { op: 'user/setusercal', field: 'cal', value: '0', msg: '每日热量需为1到10000之间的整数' },
  { op: 'user/setweightdata', field: 'weight', value: '300.1', msg: '体重需在20到300公斤之间，最多一位小数' },
  { op: 'user/getsignlist', field: 'selectmonth', value: '2024-02-01', msg: '月份格式不正确' },
  { op: 'user/bindcheckl', field: 'id', value: '7a', msg: '用户格式不正确' },
  { op: 'goods/detail', field: 'id', value: '0', msg: '食物格式不正确' },
  { op: 'target/findlist', field: 'pageSize', value: '10abc', msg: '每页条数格式不正确' },
  { op: 'target/deltargetid', field: 'fromtp', value: 'pk', msg: '操作格式不正确' },
  { op: 'target/addtarget', field: 'days', value: '10', msg: '目标完成时间格式不正确' },
  { op: 'target/addtarget', field: 'title', value: '', msg: '请填写目标名称' },
  { op: 'target/upnotice', field: 'type', value: '3', msg: '答复格式不正确' },
];

// The oversized item list works by its JSON length. One `entry` takes 89 characters, so 180 of
// them with 179 commas and two brackets make 16201, just over the limit of 16000. With 177 entries
// it would be 15931 and fit, so shortening `entry` can make that row stop testing the limit.
describe('refusals', () => {
  // `$op`, `$field` and `$msg` are filled from the row's properties. The row's own `base` is
  // renamed to `more`, because `base` below holds the whole sample request.
  it.each(refused)('$op refuses a bad $field with $msg', ({ op, field, value, msg, base: more }) => {
    // `find` takes the first sample of the operation, so later samples play no part here. For
    // `user/copymeal` that is breakfast copied from 2019.10.8 to 2019.10.9, and the rows that
    // spoil it rely on those values. The `!` holds as long as each operation named in `refused`
    // has a sample.
    const base = typical.find(([n]) => n === op)![1];
    // The order of the spreads matters: the sample first, then the row's preparation, then the
    // spoiled field, which wins. For example, setting `to` to 2019.10.8 first makes source and
    // target the same day, so `tozd` as `zaoc` is a meal copied onto itself. `toEqual` also checks
    // `field`, so a refusal blamed on another field fails even if its message is right.
    expect(parseRequest(def(op), { ...base, ...more, [field]: value })).toEqual({ ok: false, msg, field });
  });

  // Shapes that a form of single texts does not have. A repeated field arrives as an array and is
  // refused as badly formed, with neither value picked. A missing field gets the same kind of
  // message as an empty one, and a body that is a plain string gets the general `MSG.badRequest`.
  it.each([
    ['a repeated form field', 'user/getcallist', { id: ['7', '8'] }, '用户格式不正确'],
    ['a missing id', 'user/setusersign', {}, '请填写用户'],
    ['a body that is no form', 'user/setusersign', 'id=7', MSG.badRequest],
  ] as const)('refuses %s', (_, name, body, msg) => {
    // Even a body that is no object must come back as a result and not as a thrown error. `field`
    // is left out of the comparison here.
    expect(parseRequest(def(name), body)).toMatchObject({ ok: false, msg });
  });
});
