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

export interface ChartHandle {
  destroy(): void;
}

/** The chart kit: drawing is asynchronous because the kit is loaded on first use. */
export interface Charts {
  ring(options: RingChartOptions): Promise<ChartHandle>;
}
