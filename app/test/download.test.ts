/*
 * Tests `download` over a scripted transport, then the web transport itself over a stubbed
 * `fetch`. A download ends in one of three ways: a file resolves with its bytes and name, a server
 * envelope resolves to undefined, and a transport failure or unusable reply rejects. The callback
 * hears of refusals, but not of files, failures or a 401, which goes to the unauthorized handler.
 * Transport, session and handler are shared by the whole module, so the tests set them before
 * calling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnauthorizedHandler } from '@/core/ajax';
import { config } from '@/core/config';
import { deviceTimeZone } from '@/core/dates';
import { download } from '@/core/download';
import { session } from '@/core/session';
import { setHttp, type HttpClient, type HttpPostOptions, type HttpRawResult } from '@/platform/http';
import { createWebHttp } from '@/platform/http/web';

const CSV = 'text/csv; charset=utf-8';
/** The diary file as the server writes it: a byte-order mark, Chinese, CRLF. */
const DIARY_BYTES = new TextEncoder().encode('\ufeff日期,餐次,名称,数量,单位,千卡\r\n2026-12-24,早餐,米饭,150,克,174\r\n');

/**
 * Compares raw bytes because decoding a blob as text drops a leading byte-order mark, which would
 * hide its loss.
 */
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
/**
 * Header names are in lower case, the form in which the web transport hands them over.
 */
const fileReply = (headers: Record<string, string>, body: BlobPart = DIARY_BYTES): HttpRawResult => ({
  ok: true,
  headers,
  body: new Blob([body], { type: headers['content-type'] ?? '' }),
});
const jsonReply = (value: unknown): HttpRawResult => fileReply({ 'content-type': 'application/json; charset=utf-8' }, JSON.stringify(value));

/** A transport whose raw replies the test hands out, recording what was posted. */
function rawTransport(reply: HttpRawResult | (() => Promise<HttpRawResult>)) {
  // The array is returned while still empty and fills as requests are made, so a test reads it
  // after the download.
  const posted: HttpPostOptions[] = [];
  const client: HttpClient = {
    // Rejects so that a download sent through the JSON route fails the test at once.
    post: () => Promise.reject(new Error('download must not use post')),
    postRaw(options) {
      posted.push(options);
      // A function lets the test hold the reply back and decide when it arrives.
      return typeof reply === 'function' ? reply() : Promise.resolve(reply);
    },
  };
  setHttp(client);
  return posted;
}

const exportDiary = (callback = vi.fn()) => download({ apiname: 'user/export', kind: 'diary' }, callback);

describe('download: a file reply', () => {
  beforeEach(() => session.setToken('tok-9'));

  it('posts the typed request as ajax does and hands back the bytes untouched with the file name', async () => {
    // Keeps the request log out of the test output while recording it for the check at the end.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const posted = rawTransport(fileReply({ 'content-type': CSV, 'content-disposition': 'attachment; filename="diary-2026-12-24.csv"' }));
    const callback = vi.fn();
    const file = await exportDiary(callback);

    // Comparing the whole array also proves that exactly one request was sent.
    expect(posted).toEqual([
      {
        url: config.ajaxurl + 'user/export',
        form: { apiname: 'user/export', kind: 'diary' },
        headers: { Authorization: 'Bearer tok-9', 'X-Time-Zone': deviceTimeZone() },
        timeoutMs: config.requestTimeoutMs,
      },
    ]);
    expect(file).toMatchObject({ name: 'diary-2026-12-24.csv', type: CSV });
    expect(await bytesOf(file!.data)).toEqual(DIARY_BYTES); // the byte-order mark survives
    expect(callback).not.toHaveBeenCalled();
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('ajax:{"apiname":"user/export","kind":"diary"}');
  });

  // The encoded `filename*` wins over the plain name, a bare name ends at the semicolon, folders
  // are cut off down to the last part, and CSV without a name falls back to export.csv.
  it.each([
    ['a quoted name', { 'content-type': CSV, 'content-disposition': 'attachment; filename="weights-2026-12-24.csv"' }, 'weights-2026-12-24.csv'],
    ['a bare name', { 'content-type': CSV, 'content-disposition': 'attachment; filename=weights.csv; size=10' }, 'weights.csv'],
    [
      'an encoded name before the plain one',
      { 'content-type': CSV, 'content-disposition': "attachment; filename=\"x.csv\"; filename*=UTF-8''%E4%BD%93%E9%87%8D.csv" },
      '体重.csv',
    ],
    ['a name with folders', { 'content-type': CSV, 'content-disposition': 'attachment; filename="../../etc/passwd.csv"' }, 'passwd.csv'],
    ['CSV without a disposition', { 'content-type': CSV }, 'export.csv'],
    ['another type sent as an attachment', { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="a.bin"' }, 'a.bin'],
  ])('%s', async (_, headers, name) => {
    rawTransport(fileReply(headers));
    expect((await exportDiary())?.name).toBe(name);
  });
});

describe('download: an envelope reply', () => {
  // The handler outlives a test, so a harmless one is put back before the next.
  afterEach(() => setUnauthorizedHandler(() => {}));

  // A code sent as the text "1" must reach the callback as the number 1, so callers can compare it
  // in one way.
  it.each([
    ['a number', 1],
    ['a text', '1'],
  ])('a refusal with its code as %s goes to the callback and no file comes', async (_, code) => {
    rawTransport(jsonReply({ code, msg: '导出内容格式不正确', data: '' }));
    const callback = vi.fn();
    expect(await exportDiary(callback)).toBeUndefined();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, msg: '导出内容格式不正确', data: '' });
  });

  // The content type decides before the disposition does; otherwise the refusal would be saved as
  // a file called x.json.
  it('a JSON reply is an envelope even when it calls itself an attachment', async () => {
    rawTransport(fileReply({ 'content-type': 'application/json', 'content-disposition': 'attachment; filename="x.json"' }, '{"code":1,"msg":"不行","data":""}'));
    const callback = vi.fn();
    expect(await exportDiary(callback)).toBeUndefined();
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 1, msg: '不行' }));
  });

  it('a 401 goes to the unauthorized handler and ends the session: no callback, no file', async () => {
    session.setToken('tok-9');
    const unauthorized = vi.fn();
    setUnauthorizedHandler(unauthorized);
    rawTransport(jsonReply({ code: 401, msg: '请先登录', data: '' }));
    const callback = vi.fn();
    expect(await exportDiary(callback)).toBeUndefined();
    expect(unauthorized).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
    expect(session.token()).toBeNull();
  });

  // The reply belongs to the request sent with the token "old". By the time it arrives "fresh" is
  // in place, and ending the session then would log out a user who has just logged in.
  it('a 401 to a request sent before a new login changes nothing', async () => {
    session.setToken('old');
    const unauthorized = vi.fn();
    setUnauthorizedHandler(unauthorized);
    let answer: (r: HttpRawResult) => void = () => {};
    // `answer` becomes the real resolver only once the request is posted. `download` must
    // therefore post before its first wait, or the call below would hit the empty placeholder and
    // `pending` would never settle.
    rawTransport(() => new Promise((resolve) => (answer = resolve)));
    const pending = exportDiary();
    session.setToken('fresh');
    answer(jsonReply({ code: 401, msg: '请先登录', data: '' }));
    expect(await pending).toBeUndefined();
    expect(unauthorized).not.toHaveBeenCalled();
    expect(session.token()).toBe('fresh');
  });
});

describe('download: failures', () => {
  // These reject, unlike a refusal, which resolves to undefined after calling back. JSON that
  // parses but has no envelope's fields counts as a failure too.
  it.each([
    ['a transport failure', { ok: false, error: 'HTTP 502' } as HttpRawResult, 'HTTP 502'],
    ['a time-out', { ok: false, error: 'timeout' } as HttpRawResult, 'timeout'],
    ['a body that is neither a file nor JSON', fileReply({ 'content-type': 'text/html' }, '<h1>Bad gateway</h1>'), 'reply is neither a file nor JSON'],
    ['JSON that is no envelope', jsonReply({ hello: 1 }), 'not an envelope'],
  ])('%s rejects and calls nothing', async (_, reply, error) => {
    rawTransport(reply);
    const callback = vi.fn();
    await expect(exportDiary(callback)).rejects.toThrow(error);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a transport that cannot download rejects without posting', async () => {
    const post = vi.fn();
    // `postRaw` is optional on a transport; when it is absent, `download` must not fall back to
    // `post`.
    setHttp({ post });
    await expect(exportDiary()).rejects.toThrow('cannot download');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('web http', () => {
  // The stubbed `fetch` and the fake clock are global, so both are undone here even when a test
  // fails midway.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const options = (timeoutMs = 15000): HttpPostOptions => ({
    url: 'http://localhost/n/active/user/export',
    form: { apiname: 'user/export', kind: 'weight' },
    headers: { Authorization: 'Bearer t' },
    timeoutMs,
  });

  it('postRaw hands back the headers in lower case and the body as sent, posting the form as post does', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) =>
      new Response(DIARY_BYTES, { status: 200, headers: { 'Content-Type': CSV, 'Content-Disposition': 'attachment; filename="w.csv"' } }),
    );
    vi.stubGlobal('fetch', fetch);
    const res = await createWebHttp().postRaw!(options());
    // `res.ok &&` narrows the result type; for a failed result it yields false, which the matcher
    // then refuses.
    expect(res.ok && res.headers).toMatchObject({ 'content-type': CSV, 'content-disposition': 'attachment; filename="w.csv"' });
    expect(res.ok && (await bytesOf(res.body))).toEqual(DIARY_BYTES);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://localhost/n/active/user/export');
    // The form is URL-encoded, so the slash in the operation name travels as %2F.
    expect(init.body).toBe('apiname=user%2Fexport&kind=weight');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
  });

  it.each([
    ['post', (h: HttpClient) => h.post(options())],
    ['postRaw', (h: HttpClient) => h.postRaw!(options())],
  ])('%s: a reply other than 200 is a failure', async (_, call) => {
    vi.stubGlobal('fetch', async () => new Response('Not Found', { status: 404 }));
    expect(await call(createWebHttp())).toEqual({ ok: false, error: 'HTTP 404' });
  });

  it('post still parses JSON', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":0,"msg":"","data":1}', { status: 200 }));
    expect(await createWebHttp().post(options())).toEqual({ ok: true, json: { code: 0, msg: '', data: 1 } });
  });

  // The time limit has to cover reading the body as well as waiting for the head; a limit lifted
  // once `fetch` resolves would leave this download hanging.
  it('a file that stops half-way fails on the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // The head and a first chunk arrive; the rest never does.
      const body = new ReadableStream<Uint8Array>({
        start(ctrl) {
          ctrl.enqueue(DIARY_BYTES);
          // A stubbed `fetch` does not react to the signal by itself, so the stream is made to
          // fail on abort, as a real body would.
          init.signal?.addEventListener('abort', () => ctrl.error(new Error('aborted')));
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': CSV } });
    });
    const pending = createWebHttp().postRaw!(options(1000));
    // The async form lets pending promises run while the clock moves, so the request can reach the
    // body read before the limit strikes.
    await vi.advanceTimersByTimeAsync(1000);
    // The result names the time-out, not the "aborted" error that the stream raised.
    expect(await pending).toEqual({ ok: false, error: 'timeout' });
  });
});
