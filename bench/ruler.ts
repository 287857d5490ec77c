// One ruler redraw in Chromium at pixel ratio 3: the app's own drawing core,
// bundled from source and run in the page on a 390 × 80 canvas (a phone-wide
// sheet), backing store 1170 × 240. Budget: under 2 ms a redraw.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { root } from '../e2e/support';

export interface RulerBench {
  redraws: number;
  /** Time of the redraw call itself (what each drag step costs the page), ms. */
  median: number;
  p99: number;
  /** The same on a CPU-backed canvas read back after each redraw: recording plus rasterising, ms. */
  flushedMedian: number;
  flushedP99: number;
}

export const RULER_BUDGET_MS = 2;

async function bundlePageCode(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(root, 'bench/ruler-page.ts'), formats: ['iife'], name: '__rulerBench' },
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  const chunk = first.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('ruler bench bundle produced no code');
  return chunk.code;
}

/** Median and p99 in ms of 200 redraws of the ruler at pixel ratio 3, measured in the given page. */
export async function benchRuler(page: Page): Promise<RulerBench> {
  const code = await bundlePageCode();
  const options = { ratio: 3, width: 390, height: 80, redraws: 200 };
  // A string evaluated through the debugging protocol: the app's CSP does not apply to it.
  return page.evaluate(`(() => { ${code}; return __rulerBench.measure(${JSON.stringify(options)}); })()`) as Promise<RulerBench>;
}
