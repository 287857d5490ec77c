import { afterEach, describe, expect, it, vi } from 'vitest';
import { REVOKE_AFTER_MS, createWebFiles } from '@/platform/files/web';

describe('web saveFile', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function spyDownload(onClick: (a: HTMLAnchorElement) => void = () => {}) {
    const created: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob);
      return `blob:http://localhost/${created.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
      onClick(this);
    });
    return { created, create, revoke, clicks };
  }

  it('downloads the file under its name from an object URL, revoked afterwards', async () => {
    vi.useFakeTimers();
    const spy = spyDownload();
    const data = new Blob(['\ufeff日期,体重(公斤)\r\n']);
    await createWebFiles().saveFile({ name: 'weights-2026-12-24.csv', type: 'text/csv; charset=utf-8', data });

    expect(spy.clicks).toEqual([{ href: 'blob:http://localhost/1', download: 'weights-2026-12-24.csv', attached: true }]);
    expect(spy.created[0].type).toBe('text/csv; charset=utf-8');
    expect(await spy.created[0].text()).toBe(await data.text());
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Revoking during the click would cancel the download in some browsers.
    expect(spy.revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REVOKE_AFTER_MS);
    expect(spy.revoke).toHaveBeenCalledExactlyOnceWith('blob:http://localhost/1');
  });

  it('a failed click rejects, revokes at once and leaves no anchor', async () => {
    const spy = spyDownload(() => {
      throw new Error('blocked');
    });
    await expect(createWebFiles().saveFile({ name: 'a.csv', type: '', data: new Blob(['x']) })).rejects.toThrow('blocked');
    expect(spy.revoke).toHaveBeenCalledExactlyOnceWith('blob:http://localhost/1');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
