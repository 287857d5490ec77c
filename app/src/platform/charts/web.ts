import type { Charts } from './definitions';

/** Chart.js, fetched the first time a chart is drawn: no screen pays for it before. */
export function createWebCharts(): Charts {
  return {
    async ring(options) {
      // A canvas that cannot draw (no 2D context) is not worth fetching the kit for.
      if (!options.canvas.getContext('2d')) throw new Error('ring chart: no 2D context');
      const { drawRing } = await import('./ring');
      return drawRing(options);
    },
  };
}
