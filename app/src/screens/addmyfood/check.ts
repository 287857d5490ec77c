import { BARCODE, BARCODE_MSG } from '@wm/protocol';

/** What the own-food form sends once its input passes. */
export interface OwnFood {
  goods_title: string;
  dw: '克' | '毫升';
  reliang: string;
  /** '' where the nutrient is unknown. */
  danbaizhi: string;
  zhifang: string;
  tanshui: string;
  /** `个:80`; absent for none. */
  portions?: string;
  /** The packet's code; absent for none. */
  barcode?: string;
}

export interface OwnFoodInput {
  name: string;
  dw: '克' | '毫升';
  reliang: string;
  danbaizhi: string;
  zhifang: string;
  tanshui: string;
  /** A portion people count the food in ("个") and its amount in the unit; both or neither. */
  portionName?: string;
  portionAmount?: string;
  barcode?: string;
}

const NAME_MAX = 20;
const PORTION_NAME_MAX = 4;
export const BAD_PORTION = '份量请填写名称(最多4个字)和1到2000之间的数量';
/** A plain decimal with at most one place. */
const ONE_DECIMAL = /^\d+(?:\.\d)?$/;

const within = (text: string, max: number) => ONE_DECIMAL.test(text) && Number(text) <= max;

/** The input as sent, or the message saying what is wrong with it. */
export function checkOwnFood(input: OwnFoodInput): { ok: true; food: OwnFood } | { ok: false; msg: string } {
  const name = input.name.trim();
  if (!name) return { ok: false, msg: '请输入食物名称' };
  if ([...name].length > NAME_MAX) return { ok: false, msg: '食物名称不能超过20个字' };
  const reliang = input.reliang.trim();
  if (!within(reliang, 900)) return { ok: false, msg: '请输入0到900之间的热量' };
  const nutrients = [input.danbaizhi, input.zhifang, input.tanshui].map((t) => t.trim());
  if (nutrients.some((t) => t !== '' && !within(t, 100))) return { ok: false, msg: '营养素应为0到100之间的数字' };
  const [danbaizhi, zhifang, tanshui] = nutrients;
  const portionName = (input.portionName ?? '').trim();
  const portionAmount = (input.portionAmount ?? '').trim();
  let portions = '';
  if (portionName || portionAmount) {
    const n = [...portionName].length;
    if (n < 1 || n > PORTION_NAME_MAX || /[:|]/.test(portionName) || !within(portionAmount, 2000) || Number(portionAmount) < 1) {
      return { ok: false, msg: BAD_PORTION };
    }
    portions = `${portionName}:${Number(portionAmount)}`;
  }
  const barcode = (input.barcode ?? '').trim();
  if (barcode && !BARCODE.test(barcode)) return { ok: false, msg: BARCODE_MSG };
  return { ok: true, food: { goods_title: name, dw: input.dw, reliang, danbaizhi, zhifang, tanshui, ...(portions ? { portions } : {}), ...(barcode ? { barcode } : {}) } };
}
