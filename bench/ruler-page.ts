// Runs inside the browser page (bundled by bench/ruler.ts): times redraws of
// the ruler's drawing core on a canvas sized at the given pixel ratio.
import { DEFAULT_MARK_COLOR, drawRuler, sizeCanvas, type RulerView } from '../app/src/widgets/ruler/draw';

export interface MeasureOptions {
  ratio: number;
  width: number;
  height: number;
  redraws: number;
}

const WARM_UP = 50;

function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export function measure({ ratio, width, height, redraws }: MeasureOptions) {
  const view: RulerView = { width, height, pos: 750, maxScale: 2000, low: 0, background: '#f5f5f5', markColor: DEFAULT_MARK_COLOR };

  // flush: a CPU-backed canvas read back one pixel after each redraw, so the
  // time includes rasterising the 1170 × 240 backing store, not only recording.
  const run = (flush: boolean) => {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { position: 'fixed', left: '0', bottom: '0', zIndex: '99999' });
    document.body.append(canvas);
    sizeCanvas(canvas, width, height, ratio);
    const ctx = canvas.getContext('2d', { willReadFrequently: flush })!;
    const times: number[] = [];
    for (let k = -WARM_UP; k < redraws; k++) {
      view.pos = 700 + (k & 127); // a drag across the ruler
      const t0 = performance.now();
      drawRuler(ctx, view, ratio);
      if (flush) ctx.getImageData(0, 0, 1, 1);
      const t = performance.now() - t0;
      if (k >= 0) times.push(t);
    }
    canvas.remove();
    return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
  };
  const plain = run(false);
  const flushed = run(true);
  return { redraws, median: plain.median, p99: plain.p99, flushedMedian: flushed.median, flushedP99: flushed.p99 };
}
