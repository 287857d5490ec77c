// The health formulas: BMI and its scale marker, ideal weight and the healthy
// range, the five-step rating, basal metabolic rate and the daily grams.
// Every result that is shown or sent is a text; later steps parse it again.
import { parseNum, roundTo } from './numbers';

type NumLike = number | string;

export const BMI = {
  /** weight ÷ (height/100)², one decimal. */
  getBMI(height: NumLike, weight: NumLike): string {
    const m = parseNum(height) / 100;
    return roundTo(parseNum(weight) / (m * m), 1);
  },

  /** Marker position in % on the four-segment BMI scale, shifted 5 % left to centre its label. */
  disp_width(b: number): number {
    if (Number.isNaN(b)) return NaN;
    if (b < 18.5) return b * 1.08 - 5;
    if (b < 24) return 20 + (b - 18.5) * 5.45 - 5;
    if (b < 28) return 50 + (b - 24) * 5 - 5;
    if (b < 40) return 70 + (b - 28) * 2.5 - 5;
    return 100;
  },

  /** Ideal weight in kg, one decimal; the men's formula only for "男生". */
  idealweight(height: NumLike, sexLabel: string): string {
    const h = parseNum(height);
    return roundTo(sexLabel === '男生' ? (h - 80) * 0.7 : (h - 70) * 0.6, 1);
  },

  /** Basal metabolic rate in whole kcal; the women's formula only for "女生". Height and age are not used. */
  ibmr(weight: NumLike, _height: NumLike, sexLabel: string, _age: NumLike): string {
    const w = parseNum(weight);
    const kj = sexLabel === '女生' ? 41.9 * w + 2869.1 : 48.5 * w + 2954.7;
    return roundTo(kj / 4.184, 0);
  },
};

export type RatingStep = '优秀' | '优良' | '一般' | '较差' | '差';

export interface HealthRating {
  step: RatingStep;
  /** Marker position in % on the five-segment rating scale. */
  pos: number;
  advice: string;
}

const LEAD = '根据您的测评信息，提示目前身体健康状态';

export const ADVICE: Readonly<Record<RatingStep, string>> = Object.freeze({
  优秀:
    LEAD +
    '为优秀。您的新陈代谢、脏器功能、脂肪分布与肠道菌群都处于较为平衡的状态，体重与体脂控制得很好。请继续坚持规律运动、合理膳食，同时注意保持良好的情绪与作息，避免熬夜和过度劳累，这样可以更好地延缓身体衰老，长久保持健康活力。',
  优良:
    LEAD +
    '为优良。您的体重与体脂率接近理想水平，身体整体状况良好。但仍需注意日常饮食结构与肠道菌群的平衡：多吃新鲜蔬菜和粗粮，少吃油脂、精制碳水和红肉，每周保持适度的有氧运动，让身体状态更上一层楼。',
  一般:
    LEAD +
    '一般。您的体重已接近超重，身体存在一定的代谢紊乱和肠道菌群失衡，日常摄入的热量多于消耗。建议合理控制每日热量与营养素的均衡，多吃富含维生素和益生元的新鲜蔬果与杂粮，并坚持有氧运动与力量训练相结合，逐步改善身体状态。',
  较差:
    LEAD +
    '较差，已处于亚健康状态。身体代谢负担较重，血管、肝脏和记忆力可能已开始受到影响，并伴有肠道功能紊乱。请尽快调整生活习惯：减少碳水化合物的摄入，增加运动量，规律作息，同时注意修复肠道菌群，帮助身体恢复良好的代谢。',
  差:
    LEAD +
    '差，已接近疾病状态，体重对各脏器造成了严重影响。建议尽快到医院进行全面体检，重点检查“三高”（高血压、高血脂、高血糖），并在医生指导下进行治疗与体重管理。请务必重视，长期如此容易引发II型糖尿病和心脑血管疾病。',
});

const rating = (step: RatingStep, pos: number): HealthRating => ({ step, pos, advice: ADVICE[step] });

/** The band of a BMI text, decided on the text (23.96 is rated as "24.0"); null when not a number. */
export function healthRating(bmiText: string): HealthRating | null {
  const b = parseNum(bmiText);
  if (Number.isNaN(b)) return null;
  if (b >= 21 && b < 23) return rating('优秀', 85);
  if ((b >= 18.5 && b < 21) || (b >= 23 && b < 24)) return rating('优良', 65);
  if ((b >= 17 && b < 18.5) || (b >= 24 && b < 28)) return rating('一般', 45);
  if ((b >= 15 && b < 17) || (b >= 28 && b < 32)) return rating('较差', 25);
  return rating('差', 5);
}

export interface WeightRange {
  /** Lower end, e.g. "54.0Kg". */
  low: string;
  /** Upper end, e.g. "72.0Kg". */
  high: string;
  /** Width in % of the bar part below the range (and of the right-aligned lower-label box). */
  lowPct: number;
  /** Left offset in % of the ideal-weight marker. */
  idealPct: number;
}

/** Width in % of the range segment on the bar (and of the empty box between the labels). */
export const RANGE_PCT = 18;
/** Width in % of the upper-label box. */
export const RANGE_HIGH_BOX_PCT = 5;

/** The healthy range ideal ± 9 kg, drawn on a bar where 1 kg is 1 % from 0 kg. */
export function weightRange(idealText: string): WeightRange {
  const w = parseNum(idealText);
  return { low: `${roundTo(w - 9, 1)}Kg`, high: `${roundTo(w + 9, 1)}Kg`, lowPct: w - 9, idealPct: w - 5 };
}

export interface Macros {
  carb: string;
  protein: string;
  fat: string;
}

/** Daily grams from the BMR text, whole numbers; the products are taken left to right. */
export function macros(bmrText: string): Macros {
  const m = parseNum(bmrText);
  return {
    carb: roundTo(m * 0.55 * 0.25, 0),
    protein: roundTo(m * 0.2 * 0.251, 0),
    fat: roundTo(m * 0.25 * 0.112, 0),
  };
}

export interface PlanInput {
  sex: string;
  height: NumLike;
  weight: NumLike;
  age: NumLike;
}

export interface Plan {
  /** BMI text, one decimal ("NaN" when height or weight is not a number). */
  bmi: string;
  /** BMI marker position in % (unrounded). */
  bmiPct: number;
  /** null when the BMI is not a number: the screen keeps its first drawing. */
  rating: HealthRating | null;
  /** Ideal weight text, one decimal. */
  ideal: string;
  /** Ideal-weight marker's left offset in %. */
  idealPct: number;
  range: WeightRange;
  /** BMR text in whole kcal: the daily budget `cal`. */
  bmr: string;
  macros: Macros;
}

export function buildPlan(input: PlanInput): Plan {
  const bmi = BMI.getBMI(input.height, input.weight);
  const ideal = BMI.idealweight(input.height, input.sex);
  const range = weightRange(ideal);
  const bmr = BMI.ibmr(input.weight, input.height, input.sex, input.age);
  return {
    bmi,
    bmiPct: BMI.disp_width(parseNum(bmi)),
    rating: healthRating(bmi),
    ideal,
    idealPct: range.idealPct,
    range,
    bmr,
    macros: macros(bmr),
  };
}
