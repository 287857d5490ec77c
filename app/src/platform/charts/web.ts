import type { Charts } from './definitions';

/** A canvas that cannot draw (no 2D context) is not worth fetching the kit for. */
function drawable(canvas: HTMLCanvasElement, kind: string): void {
  if (!canvas.getContext('2d')) throw new Error(`${kind} chart: no 2D context`);
}

/** Chart.js, fetched the first time a chart is drawn: no screen pays for it before. */
export function createWebCharts(): Charts {
  return {
    async ring(options) {
      drawable(options.canvas, 'ring');
      const { drawRing } = await import('./ring');
      return drawRing(options);
    },
    async line(options) {
      drawable(options.canvas, 'line');
      const { drawLine } = await import('./line');
      return drawLine(options);
    },
    async weights(options) {
      drawable(options.canvas, 'weights');
      // The same kit pieces as a line: one chunk for both.
      const { drawWeights } = await import('./line');
      return drawWeights(options);
    },
    async bars(options) {
      drawable(options.canvas, 'bar');
      const { drawBars } = await import('./bars');
      return drawBars(options);
    },
  };
}
