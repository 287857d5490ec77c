// The search figures: a generated catalogue of 100,000 foods, loaded as an operator would
// (`foods:import` in its own process), then timed inside the server's search code.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { writeCsv, parseCsv } from '../server/src/catalogue/csv.js';
import { COLUMNS, readCatalogue, SHIPPED_CATALOGUE } from '../server/src/catalogue/file.js';
import { searchKey } from '../server/src/catalogue/keys.js';
import { catalogueService } from '../server/src/catalogue/service.js';
import { openMigrated } from '../server/src/db/index.js';
import { repositories } from '../server/src/store/index.js';
import { post, root, startServer } from '../e2e/support';
import { serverPid } from './load';
import { residentMb } from './memory';

export const SEARCH_BUDGET_MS = 2;
/** Resident memory of a server with 100,000 foods, settled, and its peak while it rebuilds the index. */
export const SETTLED_BUDGET_MB = 250;
export const REBUILD_BUDGET_MB = 400;

const MODIFIERS = [
  '', '家常', '香辣', '清蒸', '凉拌', '红烧', '低脂', '有机', '特级', '农家', '精选', '速冻', '即食', '原味', '五香', '麻辣',
  '酱香', '蒜香', '椒盐', '咖喱', '番茄', '黑椒', '糖醋', '烧烤', '卤味', '腌制', '风干', '手工', '传统', '新鲜', '小份', '大份',
  '儿童', '老式', '宫廷', '乡村', '东北', '四川', '广式', '潮汕', '湖南', '江南', '西北', '云南', '台式', '港式', '日式', '韩式',
  '泰式', '法式', '意式', '美式', '清淡', '浓香', '鲜香', '酸甜', '微辣', '特辣', '无糖', '低盐', '高钙', '高纤', '全麦', '杂粮',
  '迷你', '加大', '冷冻', '冰镇', '热饮', '现做', '秘制', '招牌',
];

/** A catalogue of `n` foods: the shipped ones and variants of them, each consistent with the check. */
export function generateCatalogue(path: string, n: number): void {
  const [header, ...rows] = parseCsv(readFileSync(SHIPPED_CATALOGUE, 'utf8'));
  const out: string[][] = [header];
  let k = 0;
  const titles = new Set<string>();
  outer: for (const m of MODIFIERS) {
    for (const r of rows) {
      if (out.length > n) break outer;
      const row = [...r];
      row[COLUMNS.indexOf('code')] = `bench-${String(++k).padStart(6, '0')}`;
      const title = m + r[1];
      if ([...title].length > 20 || titles.has(title)) continue;
      titles.add(title);
      row[1] = title;
      // Aliases get the modifier too, so names stay unique but keys stay realistic.
      row[COLUMNS.indexOf('aliases')] = r[3] ? r[3].split('|').map((a) => m + a).filter((a) => [...a].length <= 20).join('|') : '';
      // Readings belong to the plain name only.
      row[COLUMNS.indexOf('pinyin')] = m ? '' : r[COLUMNS.indexOf('pinyin')];
      out.push(row);
    }
  }
  // A variant's alias may name another variant or mislead as the rules define it: such rows keep no aliases.
  const aliases = COLUMNS.indexOf('aliases');
  for (let round = 0; round < 5; round++) {
    const { problems } = readCatalogue(writeCsv(out));
    if (!problems.length) break;
    for (const p of problems) {
      out[p.line - 1][aliases] = '';
      out[p.line - 1][COLUMNS.indexOf('pinyin')] = '';
    }
  }
  writeFileSync(path, writeCsv(out));
}

/** Keywords people type: the first two characters of every shipped name, and its initials. */
export function searchWords(): string[] {
  const [, ...rows] = parseCsv(readFileSync(SHIPPED_CATALOGUE, 'utf8'));
  const words = new Set<string>();
  for (const r of rows) {
    words.add([...r[1]].slice(0, 2).join(''));
    words.add(searchKey(r[1]).initials);
  }
  return [...words].filter(Boolean);
}

/** Loads the file with the import command, into the database the running server uses. */
export function importCatalogue(databaseUrl: string, file: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/catalogue/import-cli.ts'), file], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  }).trim();
}

const KEYWORDS: [string, string][] = [
  ['characters', '米饭'],
  ['one character', '鸡'],
  ['full pinyin', 'mifan'],
  ['pinyin prefix', 'ji'],
  ['initials', 'mf'],
  ['one letter', 'x'],
  ['a miss', '不存在的食物'],
  ['empty (all foods)', ''],
];

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** p50/p99 of one search (page 1, 10 rows) inside the server's code, per keyword and sort, uncached. */
export async function benchSearch(databaseUrl: string, runs = 300): Promise<{ size: number; rows: { label: string; key: string; count: number; p50: number; p99: number }[] }> {
  const database = await openMigrated({ kind: 'sqlite', file: databaseUrl.slice('sqlite:'.length) });
  try {
    const catalogue = catalogueService({ repo: repositories(database.db), now: Date.now });
    // The search itself: the page cache in front of it would answer a repeated keyword from memory.
    const index = await catalogue.searchIndex();
    const size = index.search('', 'default', 0, 1).count;
    const rows = [];
    for (const [label, key] of KEYWORDS) {
      for (const sort of ['default', 'asc'] as const) {
        const times: number[] = [];
        let count = 0;
        for (let i = 0; i < runs + 20; i++) {
          const t = performance.now();
          const r = index.search(key, sort, 0, 10);
          const dt = performance.now() - t;
          if (i >= 20) times.push(dt);
          count = r.count;
        }
        times.sort((a, b) => a - b);
        rows.push({ label: `${label}${sort === 'asc' ? ', by energy' : ''}`, key, count, p50: pct(times, 50), p99: pct(times, 99) });
      }
    }
    return { size, rows };
  } finally {
    await database.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => bytes / 2 ** 20;

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : undefined;
}

/** The server's memory after full collections (the preloaded probe answers SIGUSR2), once its resident size holds still. */
async function settled(pid: number, probe: string): Promise<{ rssMb: number; heapMb: number; buffersMb: number }> {
  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    process.kill(pid, 'SIGUSR2');
    await sleep(1000);
    samples.push(residentMb(pid));
    const last = samples.slice(-3);
    if (last.length === 3 && Math.max(...last) - Math.min(...last) < 1) break;
  }
  rmSync(probe, { force: true });
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 50 && !existsSync(probe); i++) await sleep(100);
  const m = JSON.parse(readFileSync(probe, 'utf8')) as { rss: number; heapUsed: number; arrayBuffers: number };
  return { rssMb: Math.min(mb(m.rss), residentMb(pid)), heapMb: mb(m.heapUsed), buffersMb: mb(m.arrayBuffers) };
}

/** How many listed foods the running server searches over. */
const listedCount = async (url: string) => Number((await post(url, 'goods/supergoods', { key: '', pageSize: '1' })).count);

async function until(what: string, ok: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    if (await ok()) return;
    await sleep(100);
  }
  throw new Error(`bench: ${what} did not happen`);
}

/**
 * The index's memory in a server of its own: the catalogue in `file` imported, the
 * resident size and heap once settled, then the peak resident size while the server
 * rebuilds its index of the same foods (one hidden, so the new index shows).
 */
export async function benchIndexMemory(file: string): Promise<string[]> {
  const probe = join(root, `bench/.heap-${process.pid}.json`);
  const preload = `--import ${pathToFileURL(join(root, 'bench/heap-probe.mjs')).href}`;
  const server = await startServer({ HEAP_PROBE_FILE: probe, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${preload}`.trim() });
  try {
    const pid = serverPid(server);
    const dbUrl = `sqlite:${join(server.dir, 'app.db')}`;
    importCatalogue(dbUrl, file);
    const database = await openMigrated({ kind: 'sqlite', file: dbUrl.slice('sqlite:'.length) });
    try {
      const size = (await database.db.selectFrom('foods').select((eb) => eb.fn.countAll<number>().as('n')).where('listed', '=', 1).executeTakeFirstOrThrow()).n;
      await until('the first index of the imported foods', async () => (await listedCount(server.url)) === Number(size));
      const rest = await settled(pid, probe);

      // A rebuild beside the index in hand: the peak of the process from here on.
      let peakKb = 0;
      const cleared = (() => {
        try {
          writeFileSync(`/proc/${pid}/clear_refs`, '5');
          return true;
        } catch {
          return false;
        }
      })();
      const sampler = setInterval(() => (peakKb = Math.max(peakKb, statusKb(pid, 'VmRSS') ?? 0)), 20);
      const hidden = await database.db.selectFrom('foods').select('id').where('code', 'is not', null).where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
      const repo = repositories(database.db);
      const t = performance.now();
      await repo.foods.update(hidden.id, { listed: 0 });
      await repo.foods.bumpVersion();
      await until('the rebuild', async () => (await listedCount(server.url)) === Number(size) - 1);
      const rebuildMs = performance.now() - t;
      clearInterval(sampler);
      if (cleared) peakKb = Math.max(peakKb, statusKb(pid, 'VmHWM') ?? 0);
      const peakMb = peakKb / 1024;
      const verdict = (v: number, budget: number) => `budget ${budget} MB: ${v < budget ? 'within' : 'OVER'}`;
      return [
        `server with ${Number(size).toLocaleString('en')} foods, settled after full collections: resident ${rest.rssMb.toFixed(0)} MB, ` +
          `heap ${rest.heapMb.toFixed(0)} MB + ${rest.buffersMb.toFixed(0)} MB typed arrays; ${verdict(rest.rssMb, SETTLED_BUDGET_MB)}`,
        `peak resident memory while it rebuilds the index (${(rebuildMs / 1000).toFixed(1)} s, ${cleared ? 'VmHWM and ' : ''}RSS sampled every 20 ms): ` +
          `${peakMb.toFixed(0)} MB; ${verdict(peakMb, REBUILD_BUDGET_MB)}`,
      ];
    } finally {
      await database.close();
    }
  } finally {
    await server.stop();
    rmSync(probe, { force: true });
  }
}
