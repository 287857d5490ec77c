// Resident memory of a server process: at rest with the catalogue loaded, and again after a load run.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { post } from '../e2e/support';

export const MEMORY_BUDGET_MB = 120;

/** Resident memory of a process now, in MB. */
export function residentMb(pid: number): number {
  const status = `/proc/${pid}/status`;
  if (existsSync(status)) {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(status, 'utf8'));
    if (kb) return Number(kb[1]) / 1024;
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024;
}

export interface Resident {
  /** Right after the requests. */
  busyMb: number;
  /** Once the process has been left alone: the figure the budget is for. */
  restMb: number;
  /** How long it was left alone. */
  restedMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The resident memory of the server process `pid` at rest. A few requests first
 * (the app page, searches, which load the catalogue's index, an anonymous
 * operation), then the process is left alone and sampled once a second. V8
 * gives back its young generation and unused heap only after some seconds
 * without work (its idle collection runs about 8 s after the last major
 * collection, and again if it was busy), so the figure is taken once it has
 * fallen and held still for 3 s, or after `maxMs`.
 */
export async function memoryAtRest(server: { url: string; pid: number }, maxMs = 45_000): Promise<Resident> {
  await fetch(server.url + '/').then((r) => r.arrayBuffer());
  for (const key of ['米饭', 'mf', '', '鸡蛋']) {
    const r = await post(server.url, 'goods/supergoods', { key, sort: '0', pageSize: '10', pageId: '1' });
    if (r.code !== 0) throw new Error(`memory: goods/supergoods "${key}": ${r.msg}`);
  }
  await post(server.url, 'user/getioslog', { ver: '1.0.0' });

  const busyMb = residentMb(server.pid);
  const started = Date.now();
  const samples = [busyMb];
  while (Date.now() - started < maxMs) {
    await sleep(1000);
    samples.push(residentMb(server.pid));
    const last = samples.slice(-4);
    const fell = Math.min(...samples) < busyMb * 0.9;
    if (fell && last.length === 4 && Math.max(...last) - Math.min(...last) < 1) break;
  }
  return { busyMb, restMb: samples[samples.length - 1], restedMs: Date.now() - started };
}
