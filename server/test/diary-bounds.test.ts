/*
 * Runs the diary's limits over HTTP against each kind of database: which dates it takes, how many
 * bytes its day cache may hold, and how many exports run at once. Two servers share one fresh
 * database and one fixed clock; `s` allows two exports at once, and `small` has an 8 KB day cache.
 * Tests make their own users, post entries through small helpers, then look at replies, at
 * `diary.stats()` and at calls into the repo. Some tests replace or spy on a store's methods, so
 * they put them back in a `finally` before the next test uses that server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routeOf } from '../src/app.js';
import { isoOfDotted } from '../src/days.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/**
 * `cal` is per 100 of `sum`: 1000 steps at 2.8 give the 28 that ends an exported row.
 */
const walk = { name: '走路', count: 1, dw: '步', sum: 1000, cal: 2.8, pic: '', goodsid: 0 };
/**
 * Without the byte order mark, which the tests put in front themselves because it opens the file
 * once.
 */
const HEADER = '日期,餐次,名称,数量,单位,千卡\r\n';
/** 10:00 on 2024.3.1 in Shanghai, still 2024.2.29 (18:00) in Los Angeles. */
const NOW = Date.parse('2024-03-01T02:00:00Z');
const LA = 'America/Los_Angeles';
const SH = 'Asia/Shanghai';

describe.each(databases)('diary bounds on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let small: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // With room for two exports, a third user is the first to be turned away for want of a slot.
    s = await startTestServer({ database: tdb.database, clock: testClock(NOW), env: { EXPORTS_AT_ONCE: '2' } });
    small = await startTestServer({ database: tdb.database, clock: testClock(NOW), env: { DAY_CACHE_KB: '8' } });
  });
  // The servers close before their database is dropped. The `?.` lets cleanup run when `beforeAll`
  // failed halfway, so its own error stays the one that shows.
  afterAll(async () => {
    await s?.close();
    await small?.close();
    await tdb?.drop();
  });

  // Returns the reply unchecked, since some callers expect a refusal; a caller that relies on the
  // entry has to check `code` itself.
  const add = (on: TestServer, u: TestUser, times: string, items: unknown[] = [walk], zone?: string) =>
    on.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd: 'yund', times }, { token: u.token, zone });
  const day = (on: TestServer, u: TestUser, times: string, zone?: string) => on.post('user/getcallist', { id: String(u.id), times }, { token: u.token, zone });
  // The source is fixed at the exercise of 2024.2.20, so a caller must have added to that day
  // first. Only the target date varies.
  const copy = (u: TestUser, to: string, zone?: string) =>
    s.post('user/copymeal', { id: String(u.id), from: '2024.2.20', fromzd: 'yund', to, tozd: 'yund' }, { token: u.token, zone });

  describe('dates', () => {
    it.each([
      ['the day before 2000', SH, '1999.12.31', false],
      ['the first day of 2000', SH, '2000.1.1', true],
      ['a year after today', SH, '2025.3.1', true],
      ['the day after that', SH, '2025.3.2', false],
      // The user's own today decides: in Los Angeles it is still 29 February, whose year after is the 28th.
      ['a year after a 29 February', LA, '2025.2.28', true],
      ['the day after that', LA, '2025.3.1', false],
    ])('%s (%s, %s): written, read and copied to alike', async (_, zone, times, fine) => {
      const u = await makeUser(s);
      // The source day is in range for each row. Without this entry a copy could be refused for
      // having nothing to copy, whatever its target date.
      expect((await add(s, u, '2024.2.20', [walk], zone)).code).toBe(0);
      if (fine) {
        expect((await add(s, u, times, [walk], zone)).code).toBe(0);
        expect((await copy(u, times, zone)).code).toBe(0);
        // One entry from the direct write and one from the copy.
        expect((await day(s, u, times, zone)).data.yund).toHaveLength(2);
      } else {
        const refused = { code: 1, msg: '日期超出范围' };
        expect(await add(s, u, times, [walk], zone)).toMatchObject(refused);
        expect(await copy(u, times, zone)).toMatchObject(refused);
        expect(await day(s, u, times, zone)).toMatchObject(refused);
        expect(await s.post('user/weekreport', { id: String(u.id), times }, { token: u.token, zone })).toMatchObject(refused);
        // The store is asked directly, as the route refuses to read this date. No day row may be
        // left behind by a refused write or copy.
        expect(await s.app.services.repo.diary.findDay(u.id, isoOfDotted(times))).toBeUndefined();
      }
    });

    // This user has no entries at all, so the message also shows that the date is judged before
    // the meal is looked up and found empty.
    it('copies from a day out of range are refused too', async () => {
      const u = await makeUser(s);
      const r = await s.post('user/copymeal', { id: String(u.id), from: '1999.12.31', fromzd: 'yund', to: '2024.3.1', tozd: 'yund' }, { token: u.token });
      expect(r).toMatchObject({ code: 1, msg: '日期超出范围' });
    });
  });

  describe('the day cache', () => {
    // Five characters twelve times make 60, and the index at the end keeps the names distinct so
    // that their order can be compared.
    const longName = (i: number) => `${'很长的名字'.repeat(12)}${i}`;

    it('never holds more bytes than its budget, keeps a day from its second read, drops the least recently read first and keeps no oversized day', async () => {
      const u = await makeUser(small);
      const diary = small.app.services.diary;
      const store = small.app.services.repo.diary;
      // 28 days to a month keep each date valid: index 27 is 2023.1.28, index 28 is 2023.2.1 and
      // the last, 39, is 2023.2.12.
      const dates = Array.from({ length: 40 }, (_, i) => `2023.${1 + Math.floor(i / 28)}.${1 + (i % 28)}`);
      for (const d of dates) expect((await add(small, u, d)).code).toBe(0);
      // The spy still calls through. Each recorded call is a day fetched from the database, so a
      // read that adds none was answered from the cache.
      const read = vi.spyOn(store, 'entriesOfDay');
      try {
        for (const d of dates) {
          expect((await day(small, u, d)).data.yund).toHaveLength(1);
          expect((await day(small, u, d)).data.yund).toHaveLength(1);
          // The first day is read after each: it stays the most recent.
          await day(small, u, dates[0]);
          // Checked on each round, so the budget has to hold while the cache fills and drops days,
          // not just at the end.
          const { bytes, budget } = diary.stats();
          expect(bytes).toBeLessThanOrEqual(budget);
        }
        expect(diary.stats().budget).toBe(8 * 1024);
        // Shows that days really were dropped; if all 40 fitted, the budget check above would
        // prove nothing.
        expect(diary.stats().days).toBeLessThan(dates.length);

        // Gives 0 for a day served from the cache and 1 for one fetched. Asking is itself a read:
        // it counts towards keeping the day and makes it more recent, so the order of the checks
        // below matters.
        const readsOf = async (d: string) => {
          const before = read.mock.calls.length;
          await day(small, u, d);
          return read.mock.calls.length - before;
        };
        // `dates[0]` was read in each round and `dates[39]` in the last one, so both are still
        // held. `dates[1]` was last read in the second round and has been pushed out since.
        expect(await readsOf(dates[0])).toBe(0);
        expect(await readsOf(dates[39])).toBe(0);
        expect(await readsOf(dates[1])).toBe(1);

        // Days read once are not kept, so a scan through others' days leaves the kept ones.
        const once = Array.from({ length: 20 }, (_, i) => `2022.${1 + Math.floor(i / 28)}.${1 + (i % 28)}`);
        for (const d of once) expect((await add(small, u, d)).code).toBe(0);
        for (const d of once) expect(await readsOf(d)).toBe(1);
        expect(await readsOf(dates[0])).toBe(0);
        expect(await readsOf(dates[39])).toBe(0);
        // The second read of this day still goes to the database but makes the cache keep it, so
        // the third costs nothing.
        expect(await readsOf(once[0])).toBe(1);
        expect(await readsOf(once[0])).toBe(0);

        // A day of long names is answered but not kept: each read goes to the database.
        const big = Array.from({ length: 10 }, (_, i) => ({ ...walk, name: longName(i) }));
        expect((await add(small, u, '2023.3.1', big)).code).toBe(0);
        // Taken after the write and before the two reads, so any change in the count would come
        // from reading the big day.
        const kept = diary.stats().days;
        expect((await day(small, u, '2023.3.1')).data.yund.map((e: { name: string }) => e.name)).toEqual(big.map((e) => e.name));
        // This is the second read, the one that would have kept an ordinary day.
        expect(await readsOf('2023.3.1')).toBe(1);
        expect(diary.stats().days).toBe(kept);
      } finally {
        read.mockRestore();
      }
    });
  });

  describe('exports', () => {
    // Uses `fetch` directly because the tests need the raw body, to read it piece by piece, and a
    // signal to break it off.
    const exportRes = (u: TestUser, signal?: AbortSignal) =>
      fetch(s.url + routeOf('user/export'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${u.token}` },
        body: new URLSearchParams({ kind: 'diary' }).toString(),
        signal,
      });
    // A decoder drops a leading byte order mark by default; `ignoreBOM: true` leaves it in the
    // text, so the tests can check that it was sent.
    const text = async (res: Response) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());

    /** Holds every read of a page of days until `open`; the file's header goes out before. */
    function holdPages() {
      const store = s.app.services.repo.diary;
      // Called later as a plain function, so `daysPage` has to work without `this`.
      const original = store.daysPage;
      let open!: () => void;
      // A promise runs its callback at once, so `open` is set before anything can call it.
      const gate = new Promise<void>((r) => (open = r));
      let waiting = 0;
      store.daysPage = async (...args) => {
        // Counted before the wait and never lowered: this is the number of reads that have
        // arrived, not of those still held.
        waiting++;
        await gate;
        return original(...args);
      };
      return {
        waiting: () => waiting,
        // The real method goes back first, so later reads skip the gate. The inner `open()` is the
        // promise's resolver, not this method. Calling it twice does no harm, which lets tests
        // open early and again in `finally`.
        open() {
          store.daysPage = original;
          open();
        },
      };
    }

    /** Reads until the header line is in: the response is under way. */
    async function firstLine(res: Response): Promise<{ reader: ReadableStreamDefaultReader<Uint8Array>; head: string }> {
      expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      const reader = res.body!.getReader();
      const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
      let head = '';
      // The header may come in several chunks, and `stream: true` carries a character cut between
      // two of them over to the next.
      while (!head.includes('\r\n')) {
        const { value, done } = await reader.read();
        if (done) break;
        head += decoder.decode(value, { stream: true });
      }
      // The reader keeps its lock on the body, so the caller has to go on with this same reader.
      // With the pages held, `head` is the header and nothing more.
      return { reader, head };
    }

    it('sends the first bytes before the diary is read; one export a user and two a process; slots come back as files end', async () => {
      const [a, b, c] = [await makeUser(s), await makeUser(s), await makeUser(s)];
      for (const u of [a, b, c]) await add(s, u, '2024.2.20');
      const held = holdPages();
      try {
        const first = await firstLine(await exportRes(a));
        expect(first.head).toBe(`\ufeff${HEADER}`);
        expect(held.waiting()).toBe(1);
        // Asks for the other kind on purpose: the limit is per user, whatever is exported. One
        // slot is still free here, so the refusal can't come from the process limit.
        expect(await s.post('user/export', { kind: 'weight' }, { token: a.token })).toMatchObject({ code: 1, msg: '导出正在进行，请稍后再试' });
        const second = await firstLine(await exportRes(b));
        // `c` has no export running, so this is the limit of two for the whole process, with its
        // own message.
        expect(await s.post('user/export', { kind: 'diary' }, { token: c.token })).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后再试' });
        expect(s.app.services.diary.stats().exports).toBe(2);

        held.open();
        const rest = async (r: ReadableStreamDefaultReader<Uint8Array>) => {
          let out = '';
          // No `ignoreBOM` needed: the mark went out with the header, which has been read already.
          const decoder = new TextDecoder();
          for (let x = await r.read(); !x.done; x = await r.read()) out += decoder.decode(x.value, { stream: true });
          return out;
        };
        expect(await rest(first.reader)).toBe('2024-02-20,运动,走路,1000,步,28\r\n');
        expect(await rest(second.reader)).toBe('2024-02-20,运动,走路,1000,步,28\r\n');
        // The slot may come back slightly after the client sees the end, so this polls. The export
        // for `c` below needs it free.
        await vi.waitFor(() => expect(s.app.services.diary.stats().exports).toBe(0), { timeout: 2000 });
        expect(await text(await exportRes(c))).toBe(`\ufeff${HEADER}2024-02-20,运动,走路,1000,步,28\r\n`);
      } finally {
        held.open();
      }
    });

    it('a client gone mid-file gives its slot back', async () => {
      const u = await makeUser(s);
      await add(s, u, '2024.2.20');
      const held = holdPages();
      try {
        const abort = new AbortController();
        const first = await firstLine(await exportRes(u, abort.signal));
        expect(first.head).toBe(`\ufeff${HEADER}`);
        expect(await s.post('user/export', { kind: 'diary' }, { token: u.token })).toMatchObject({ code: 1, msg: '导出正在进行，请稍后再试' });
        abort.abort();
        // The pages are still held here, so the slot must come back without waiting for the read
        // that is under way.
        await vi.waitFor(() => expect(s.app.services.diary.stats().exports).toBe(0), { timeout: 2000 });
      } finally {
        held.open();
      }
      expect(await text(await exportRes(u))).toBe(`\ufeff${HEADER}2024-02-20,运动,走路,1000,步,28\r\n`);
    });

    it('reads the next page of days only when the last one was taken', async () => {
      const u = await makeUser(s);
      const store = s.app.services.repo.diary;
      // 60 full days: a page of them is far above what the stream buffers.
      const days = Array.from({ length: 60 }, (_, i) => `2023-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`);
      // Written straight to the store, as 60 × 200 = 12,000 entries would take many requests.
      for (const d of days) {
        const dayId = await store.claimDay(u.id, d, NOW);
        await store.insertEntries(Array.from({ length: 200 }, (_, i) => ({
          day_id: dayId, user_id: u.id, meal: 'zaoc', name: `食物${i}`, count_h: 100, dw: '克', sum_h: 10_000, cal_h: 10_000,
          pic: '', goodsid: 0, portion: '', protein_h: null, fat_h: null, carb_h: null, created_at: NOW,
        })));
      }
      const pages = vi.spyOn(store, 'daysPage');
      try {
        // Taken from the service without HTTP, so no socket buffers chunks in between and each
        // `next()` is a pull by the test.
        const file = s.app.services.diary.exportCsv(u.id, 'diary');
        const chunks = file[Symbol.asyncIterator]();
        // Gives any reading ahead time to happen; without the pause the count could be checked
        // before further pages were asked for.
        const settle = () => new Promise((r) => setTimeout(r, 50));
        let got = '';
        // The header, then the first page: the stream may have asked for one page more, never for all.
        for (let i = 0; i < 2; i++) got += String((await chunks.next()).value);
        await settle();
        expect(pages.mock.calls.length).toBeLessThanOrEqual(2);
        expect(s.app.services.diary.stats().exports).toBe(1);
        // Reading to the end also frees the slot, which is checked last.
        for (let x = await chunks.next(); !x.done; x = await chunks.next()) got += String(x.value);
        const lines = got.split('\r\n');
        // 12,000 rows, the header, and the empty string that `split` leaves after the final line
        // break. That is also why the last row is at -2.
        expect(lines).toHaveLength(60 * 200 + 2);
        expect(lines[1]).toBe('2023-01-01,早餐,食物0,100,克,100');
        // Index 59 falls in the third month (59 / 28 rounds down to 2) on its fourth day (59 % 28
        // is 3).
        expect(lines.at(-2)).toBe('2023-03-04,早餐,食物199,100,克,100');
        expect(s.app.services.diary.stats().exports).toBe(0);
      } finally {
        pages.mockRestore();
      }
    });
  });
});
