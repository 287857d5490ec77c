/**
 * A line chart in words, for the canvas's accessible name: each point as its
 * label and value ("12.24 74.5 kg, 12.25 74.2 kg").
 */
export function describeLine(labels: readonly string[], values: readonly number[], unit = ''): string {
  return values.map((v, i) => `${labels[i] ?? ''} ${String(v)}${unit}`.trim()).join(', ');
}
