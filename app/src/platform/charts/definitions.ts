/** One slice of a ring chart; its colour is repeated in the legend entry. */
export interface RingSlice {
  label: string;
  value: number;
  color: string;
}

export interface RingChartOptions {
  canvas: HTMLCanvasElement;
  slices: RingSlice[];
  /** Where the legend sits; none when omitted. */
  legend?: 'right' | 'bottom';
  /** Tooltips on touch; off unless asked for. */
  tooltip?: boolean;
  /** Inner radius, as the kit takes it ('60%'). */
  cutout?: string;
}

export interface LineChartOptions {
  canvas: HTMLCanvasElement;
  /** The horizontal axis labels, one a point, in drawing order. */
  labels: string[];
  /** The points of the line, one a label. */
  values: number[];
  /** A companion series (a running mean): thin, dashed, without marks, left out of the tooltip. */
  trend?: number[];
  /** Axes and grid; off draws the bare line (a small dashboard chart). On unless false. */
  axes?: boolean;
  /** The touch tooltip and crosshair; as `axes` unless given (a bare chart may still show its values). */
  touch?: boolean;
  /** Written after a value in the tooltip (' kg'). */
  unit?: string;
  /** Where the vertical axis starts, unless a point lies lower (then that point rounded down). */
  floor?: number;
  /** Line and mark colour. */
  color?: string;
}

/** The records chart: each day's weight as a mark, its trend as a line, the target as a dashed level. */
export interface WeightsChartOptions {
  canvas: HTMLCanvasElement;
  /** The days as the axis writes them ('3.5'), oldest first. */
  labels: string[];
  /** The weight of each day: marks without a line. */
  weights: number[];
  /** The trend weight of each day: a line without marks, left out of the tooltip. */
  trend: number[];
  /** The target weight: drawn, and the axis stretched to it, only when it lies near the values. */
  target?: number;
  /** Written after a value in the tooltip (' kg'). */
  unit?: string;
}

export interface BarChartOptions {
  canvas: HTMLCanvasElement;
  /** One label a bar, in drawing order. */
  labels: string[];
  values: number[];
  /** Each bar's own limit: a bar above it is drawn in the warning colour. */
  limits?: number[];
  /** A dashed line across the bars at this value (a budget); none at 0 or when omitted. */
  mark?: number;
}

export interface ChartHandle {
  destroy(): void;
}

/** The chart kit: drawing is asynchronous because the kit is loaded on first use. */
export interface Charts {
  ring(options: RingChartOptions): Promise<ChartHandle>;
  line(options: LineChartOptions): Promise<ChartHandle>;
  weights(options: WeightsChartOptions): Promise<ChartHandle>;
  bars(options: BarChartOptions): Promise<ChartHandle>;
}
