/*
 * Paints the week's report onto a 600 × 800 surface from top to bottom: title, date range, a bar
 * for each day, the budget line, then the text lines. The figures arrive already worked out in a
 * `WeekShown`; only scaling and layout happen here. A caller gets a surface from `reportSurface`
 * and passes it to `drawReport`, which keeps no state of its own. The one shared state is the
 * function that supplies the surface, and a replacement stays in force for the whole module until
 * it is reset.
 */
import { BAR_COLOR, BAR_OVER_COLOR } from '@/platform/charts/barsConfig';
import { dayLine, type WeekShown } from './report';

/** The report picture: 600 × 800 on a white ground; the preview is not shown, only shared. */
export const PICTURE_WIDTH = 600;
export const PICTURE_HEIGHT = 800;

/** What drawing needs of a 2D context. */
export type Surface = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'fillText' | 'font' | 'textAlign'>;

let surfaceOf = (canvas: HTMLCanvasElement): Surface | null => canvas.getContext('2d');

/** The canvas's 2D context (tests record instead: the DOM here draws nothing). */
export const reportSurface = (canvas: HTMLCanvasElement): Surface | null => surfaceOf(canvas);

/**
 * Passing undefined brings back the canvas's own 2D context.
 */
export function setReportSurface(f: ((canvas: HTMLCanvasElement) => Surface | null) | undefined): void {
  surfaceOf = f ?? ((canvas) => canvas.getContext('2d'));
}

const TEXT = '#333333';
const MUTED = '#888888';
const CHART = { left: 60, top: 120, width: 480, height: 260 };

/** The figures of the screen, drawn as the picture people share. */
export function drawReport(s: Surface, w: WeekShown, budget: number): void {
  // The ground goes first, since it covers the whole picture and a new canvas is transparent.
  s.fillStyle = '#fff';
  s.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  s.textAlign = 'center';
  s.fillStyle = TEXT;
  s.font = 'bold 32px sans-serif';
  s.fillText('本周报告', PICTURE_WIDTH / 2, 56);
  s.font = '22px sans-serif';
  s.fillStyle = MUTED;
  s.fillText(w.range, PICTURE_WIDTH / 2, 92);

  // The tallest value gets a tenth of headroom: a budget of 1800 and a highest day of 2000 give
  // about 2200. The 1 keeps the divisor above zero when there is neither budget nor food.
  const top = Math.max(budget, ...w.days.map((d) => d.food), 1) * 1.1;
  // Canvas y grows downwards, so 0 lands on the chart's foot at 380 and `top` on 120.
  const y = (v: number) => CHART.top + CHART.height - (v / top) * CHART.height;
  // Seven days give slots of about 68.6; each bar fills the middle 60 %, with 20 % free on either
  // side.
  const step = CHART.width / w.days.length;
  w.days.forEach((d, i) => {
    const x = CHART.left + i * step + step * 0.2;
    const h = (d.food / top) * CHART.height;
    // Each day is held to its own limit, exercise included, so a bar can pass the budget line and
    // still keep the normal colour.
    s.fillStyle = d.food > d.limit ? BAR_OVER_COLOR : BAR_COLOR;
    s.fillRect(x, y(d.food), step * 0.6, h);
    s.fillStyle = MUTED;
    s.font = '18px sans-serif';
    s.fillText(d.label, x + step * 0.3, CHART.top + CHART.height + 28);
  });
  if (budget > 0) {
    s.fillStyle = '#2bb673';
    s.fillRect(CHART.left, y(budget), CHART.width, 2);
  }

  s.textAlign = 'left';
  s.fillStyle = TEXT;
  s.font = '24px sans-serif';
  const lines = [
    `记录了${w.logged}天`,
    ...w.macros.map((m) => m.text),
    ...(w.knownNote ? [w.knownNote] : []),
    ...(w.trend ? [w.trend] : []),
    ...(w.best ? [`最佳：${dayLine(w.best)}`] : []),
    ...(w.worst ? [`最差：${dayLine(w.worst)}`] : []),
  ];
  // Baselines start at 460, 40 apart; the eight lines `weekShown` can give at most end at 740,
  // inside the picture.
  lines.forEach((line, i) => s.fillText(line, 40, CHART.top + CHART.height + 80 + i * 40));
}
