/*
 * Exercises the browser versions of saving a file, writing a picture and saving to the album.
 * Downloads are observed through spies on the object URL functions and on anchor clicks.
 * `writeImage` answers a data: URL as the path, and the album takes such a path and saves through
 * the files double that `setFiles` installed beforehand. Failures surface differently by layer:
 * `saveFile` and `writeImage` reject, while the album resolves with the status `failed`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAlbum } from '@/platform/album/web';
import { setFiles } from '@/platform/files';
import { createFakeFiles } from '@/platform/files/testing';
import { REVOKE_AFTER_MS, createWebFiles } from '@/platform/files/web';

describe('web saveFile', () => {
  afterEach(() => {
    // The spies sit on the global `URL` and on a shared prototype, so left in place they would
    // reach into later tests.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Stands in for the browser's download steps and records what passes through them. `onClick`
  // runs inside the click, so a callback that throws makes the click itself fail.
  function spyDownload(onClick: (a: HTMLAnchorElement) => void = () => {}) {
    const created: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      // Pushed before the length is read, so the first URL ends in 1 and a second would end in 2.
      created.push(b as Blob);
      return `blob:http://localhost/${created.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    // A plain `function`, because an arrow function would not receive the clicked anchor as
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
      onClick(this);
    });
    return { created, create, revoke, clicks };
  }

  it('downloads the file under its name from an object URL, revoked afterwards', async () => {
    // Must come before `saveFile`, so that the timer for the revocation is set on the fake clock.
    vi.useFakeTimers();
    const spy = spyDownload();
    const data = new Blob(['\ufeff日期,体重(公斤)\r\n']);
    await createWebFiles().saveFile({ name: 'weights-2026-12-24.csv', type: 'text/csv; charset=utf-8', data });

    expect(spy.clicks).toEqual([{ href: 'blob:http://localhost/1', download: 'weights-2026-12-24.csv', attached: true }]);
    // `data` was made without a type, so this one can only come from the `type` argument.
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

describe('web writeImage', () => {
  it.each([
    ['sharegood.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['poster.png', 'image/png'],
  ])('keeps nothing: %s answers a data: URL of type %s', async (name, type) => {
    await expect(createWebFiles().writeImage({ folder: 'image', name, base64: 'QUJD' })).resolves.toEqual({ path: `data:${type};base64,QUJD` });
  });

  it.each([
    ['a name that is no picture', 'notes.txt', 'QUJD'],
    ['no data (an empty canvas)', 'a.jpg', ''],
    ['text that is not base64', 'a.jpg', 'data:image/jpeg;base64,QUJD'],
  ])('refuses %s', async (_, name, base64) => {
    await expect(createWebFiles().writeImage({ folder: 'image', name, base64 })).rejects.toThrow();
  });
});

describe('web album', () => {
  it('downloads a written picture under its name, with its type and bytes', async () => {
    const files = createFakeFiles();
    setFiles(files);
    // Bytes above 0x7f would change if a step handled the picture as UTF-8 text, which the
    // comparison at the end would show.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    const base64 = btoa(String.fromCharCode(...bytes));
    const { path } = await createWebFiles().writeImage({ folder: 'image', name: 'sharegood.jpg', base64 });

    await expect(createWebAlbum().save({ path, group: 'lumeoapp', name: 'sharegood.jpg' })).resolves.toEqual({ status: 'success' });
    expect(files.saved.map((f) => [f.name, f.type, f.data.type])).toEqual([['sharegood.jpg', 'image/jpeg', 'image/jpeg']]);
    expect(new Uint8Array(await files.saved[0].data.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a path a page cannot read', 'fs://private/image/sharegood.jpg', false],
    ['broken base64', 'data:image/jpeg;base64,%%%', false],
    ['a refused download', 'data:image/jpeg;base64,QUJD', true],
  ])('answers failed for %s', async (_, path, refuse) => {
    const files = createFakeFiles();
    // The data URL of this case is well formed, so the failure has to come from the files double.
    if (refuse) files.failNext();
    setFiles(files);
    await expect(createWebAlbum().save({ path, group: 'lumeoapp', name: 'a.jpg' })).resolves.toEqual({ status: 'failed' });
    expect(files.saved).toEqual([]);
  });
});
