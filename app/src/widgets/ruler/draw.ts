// The ruler's drawing core: pure geometry plus one paint onto a 2D context.
// Kept free of the DOM so a fake context can check what is drawn, and so a
// redraw touches only the ticks in view (about 51 lines whatever maxScale is).

/** Ticks across the ruler's width. */
export const TICKS_ACROSS = 50;

export const TICK_COLOR = { ten: '#666', even: '#999', odd: '#bbb' } as const;
export const LABEL_COLOR = '#333';
export const LABEL_FONT = '14px Arial';
export const DEFAULT_MARK_COLOR = '#FFCC33';

/** The part of CanvasRenderingContext2D a redraw uses. */
export type RulerContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface RulerView {
  /** Width W and height H in layout pixels. */
  width: number;
  height: number;
  /** Position under the centre mark, in ticks. */
  pos: number;
  /** Ticks 0 … maxScale − 1 exist. */
  maxScale: number;
  /** The number label 0 reads (the region's low end, else 0). */
  low: number;
  background?: string;
  color?: string;
  markColor: string;
}

export const tickWidth = (width: number): number => width / TICKS_ACROSS;

/** x of tick i: (i − p) × W/50 + W/2. */
export function tickX(i: number, pos: number, width: number): number {
  return ((i - pos) * width) / TICKS_ACROSS + width / 2;
}

/** Line length of tick i: 52 % of H (rounded down) on tens, 35 % on even, 30 % on odd ticks. */
export function tickLength(i: number, height: number): number {
  if (i % 10 === 0) return Math.floor(height * 0.52);
  return i % 2 === 0 ? height * 0.35 : height * 0.3;
}

type TickKind = 'ten' | 'even' | 'odd';
const KINDS: readonly TickKind[] = ['ten', 'even', 'odd'];

function tickKind(i: number): TickKind {
  if (i % 10 === 0) return 'ten';
  return i % 2 === 0 ? 'even' : 'odd';
}

export function tickColor(i: number, color?: string): string {
  return color || TICK_COLOR[tickKind(i)];
}

/** The first and last tick that can show: half the ruler (25 ticks) either side of the mark. */
export function ticksInView(pos: number, maxScale: number): { first: number; last: number } {
  const half = TICKS_ACROSS / 2;
  return { first: Math.max(0, Math.floor(pos - half)), last: Math.min(maxScale - 1, Math.ceil(pos + half)) };
}

/** Vertical centre of the labels: 78 % of H, rounded down. */
export const labelY = (height: number): number => Math.floor(height * 0.78);

/** Clears and paints the whole ruler at the given pixel ratio. */
export function drawRuler(ctx: RulerContext, view: RulerView, ratio = 1): void {
  const { width: W, height: H, pos, maxScale, color } = view;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, W, H);
  if (view.background) {
    ctx.fillStyle = view.background;
    ctx.fillRect(0, 0, W, H);
  }
  const { first, last } = ticksInView(pos, maxScale);

  // One path per colour: three strokes instead of one per tick.
  ctx.lineWidth = 1;
  ctx.lineCap = 'round';
  for (const kind of KINDS) {
    ctx.beginPath();
    let any = false;
    for (let i = first; i <= last; i++) {
      if (tickKind(i) !== kind) continue;
      const x = tickX(i, pos, W);
      ctx.moveTo(x, 0);
      ctx.lineTo(x, tickLength(i, H));
      any = true;
    }
    if (any) {
      ctx.strokeStyle = color || TICK_COLOR[kind];
      ctx.stroke();
    }
  }

  // Labels under every tenth tick; one tens-step beyond each edge so a label
  // whose tick just left the view is not cut off abruptly.
  ctx.font = LABEL_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color || LABEL_COLOR;
  const y = labelY(H);
  const lastTick = maxScale - 1;
  const kFirst = Math.max(0, Math.ceil((first - 10) / 10));
  const kLast = Math.min(Math.floor(lastTick / 10), Math.floor((last + 10) / 10));
  for (let k = kFirst; k <= kLast; k++) {
    ctx.fillText(String(view.low + k), tickX(10 * k, pos, W), y);
  }

  ctx.lineWidth = 2;
  ctx.strokeStyle = view.markColor;
  ctx.beginPath();
  ctx.moveTo(W / 2, 0);
  ctx.lineTo(W / 2, Math.floor(H * 0.52));
  ctx.stroke();
}

/** Backing store at the pixel ratio, shown at layout size from the top-left corner. */
export function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number, ratio: number): void {
  const bw = Math.round(width * ratio);
  const bh = Math.round(height * ratio);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}
