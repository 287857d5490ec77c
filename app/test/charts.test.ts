import { describe, expect, it } from 'vitest';
import { ringConfig } from '@/platform/charts/ringConfig';
import { createWebCharts } from '@/platform/charts/web';

describe('ring chart configuration', () => {
  const slices = [
    { label: 'a    60%', value: 60, color: '#111111' },
    { label: 'b    40%', value: 40, color: '#222222' },
  ];

  it('draws a doughnut of the slices, each in its colour, without axes', () => {
    const cfg = ringConfig({ slices, legend: 'right' });
    expect(cfg.type).toBe('doughnut');
    expect(cfg.data.labels).toEqual(['a    60%', 'b    40%']);
    expect(cfg.data.datasets[0].data).toEqual([60, 40]);
    expect(cfg.data.datasets[0].backgroundColor).toEqual(['#111111', '#222222']);
    expect(cfg.options?.scales).toBeUndefined();
  });

  it.each([
    [{ legend: 'right' as const }, { display: true, position: 'right' }, false],
    [{ legend: 'bottom' as const, tooltip: true }, { display: true, position: 'bottom' }, true],
    [{}, { display: false }, false],
  ])('places the legend and tooltip as asked: %o', (opts, legend, tooltip) => {
    const plugins = ringConfig({ slices, ...opts }).options?.plugins;
    expect(plugins?.legend).toMatchObject(legend);
    expect(plugins?.tooltip?.enabled).toBe(tooltip);
  });
});

describe('web chart kit', () => {
  it('refuses a canvas that cannot draw', async () => {
    const canvas = document.createElement('canvas');
    canvas.getContext = (() => null) as typeof canvas.getContext;
    await expect(createWebCharts().ring({ canvas, slices: [] })).rejects.toThrow('no 2D context');
  });
});
