/*
 * Runs the native album against an in-memory photo library that behaves like either shell. A save
 * looks the album up by name, creates it if needed, finds its identifier in a fresh listing and
 * copies the picture there. The identifier is then remembered, so a later save goes straight to
 * the copy. A failure at any of these steps resolves as `failed` and makes the next save look
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaAlbum } from '@capacitor-community/media';
import { createNativeAlbum } from '@/platform/album/native';

const ROOT = '/storage/emulated/0/Android/media/app.lumeo.weight';
const PICTURE = { path: 'file:///data/user/0/app.lumeo.weight/files/image/sharegood.jpg', group: 'lumeoapp', name: 'sharegood.jpg' };

/** A photo library: albums as the plugin lists them; createAlbum adds one where each shell would. */
function library(platform: 'android' | 'ios', albums: MediaAlbum[] = []) {
  // A copy that `createAlbum` can add to without changing the caller's array; `getAlbums` copies
  // it again, so a listing already handed out does not grow later.
  const list = [...albums];
  const media = {
    getAlbums: vi.fn(async () => ({ albums: [...list] })),
    getAlbumsPath: vi.fn(async () =>
      platform === 'android' ? { path: ROOT } : Promise.reject(new Error('Not implemented on iOS.')),
    ),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      // On android the identifier is a folder under `ROOT`, on ios an opaque id with a type. The
      // call resolves without the identifier, so the album code has to list again to learn it.
      list.push(platform === 'android' ? { name, identifier: `${ROOT}/${name}` } : { name, identifier: `ios-${name}`, type: 'user' as never });
    }),
    savePhoto: vi.fn(async () => (platform === 'android' ? { filePath: `${ROOT}/lumeoapp/IMG_1.jpg` } : { identifier: 'asset-1' })),
  };
  return { media, album: createNativeAlbum({ media: media as never, platform }) };
}

describe('native album', () => {
  it.each([
    // Another app's folder of the same name is not ours.
    ['android', [{ name: 'lumeoapp', identifier: '/storage/emulated/0/Pictures/lumeoapp' }], `${ROOT}/lumeoapp`],
    // A smart album cannot take pictures.
    ['ios', [{ name: 'lumeoapp', identifier: 'smart-1', type: 'smart' }], 'ios-lumeoapp'],
  ] as const)('on %s creates the missing album once, saves into it, and remembers it', async (platform, others, id) => {
    // The rows are readonly because of `as const`, so they are copied into plain mutable albums.
    const { media, album } = library(platform, others.map((a) => ({ ...a }) as MediaAlbum));

    await expect(album.save(PICTURE)).resolves.toEqual({ status: 'success' });
    expect(media.createAlbum).toHaveBeenCalledExactlyOnceWith({ name: 'lumeoapp' });
    expect(media.savePhoto).toHaveBeenCalledWith({ path: PICTURE.path, albumIdentifier: id });
    if (platform === 'ios') expect(media.getAlbumsPath).not.toHaveBeenCalled();

    // The first save may list more than once, so the count is taken here and must merely stay the
    // same during the second save.
    const looks = media.getAlbums.mock.calls.length;
    await expect(album.save(PICTURE)).resolves.toEqual({ status: 'success' });
    expect(media.getAlbums).toHaveBeenCalledTimes(looks);
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.savePhoto).toHaveBeenLastCalledWith({ path: PICTURE.path, albumIdentifier: id });
  });

  it.each([
    ['android', { name: 'lumeoapp', identifier: `${ROOT}/lumeoapp` }],
    ['ios', { name: 'lumeoapp', identifier: 'user-9', type: 'user' }],
  ] as const)('on %s uses the album that is already there', async (platform, existing) => {
    const { media, album } = library(platform, [{ name: 'Camera', identifier: 'x' }, { ...existing } as MediaAlbum]);
    await expect(album.save(PICTURE)).resolves.toEqual({ status: 'success' });
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith({ path: PICTURE.path, albumIdentifier: existing.identifier });
  });

  it('two saves at once create the album only once', async () => {
    const { media, album } = library('android');
    // Both saves start before the first listing answers. If each did its own lookup, both would
    // find no album and both would create one.
    await expect(Promise.all([album.save(PICTURE), album.save(PICTURE)])).resolves.toEqual([{ status: 'success' }, { status: 'success' }]);
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
  });

  type Media = ReturnType<typeof library>['media'];
  it.each<[string, (m: Media) => void]>([
    ['photo access is denied', (m) => m.getAlbums.mockRejectedValueOnce(Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' }))],
    ['the album cannot be made', (m) => m.createAlbum.mockRejectedValueOnce(new Error('Cant create album'))],
    ['the made album is not listed', (m) => m.createAlbum.mockResolvedValueOnce(undefined)],
    ['the picture cannot be copied', (m) => m.savePhoto.mockRejectedValueOnce(new Error('Unable to save image to album'))],
  ])('answers failed when %s, and looks the album up again next time', async (_, fail) => {
    const { media, album } = library('android');
    // The `Once` mocks are used up by the first save, so the second one meets a working library.
    fail(media);
    await expect(album.save(PICTURE)).resolves.toEqual({ status: 'failed' });

    const looks = media.getAlbums.mock.calls.length;
    await expect(album.save(PICTURE)).resolves.toEqual({ status: 'success' });
    // Holds for the failed copy too: the album existed by then, yet its identifier is not kept
    // after the failure.
    expect(media.getAlbums.mock.calls.length).toBeGreaterThan(looks);
    expect(media.savePhoto).toHaveBeenLastCalledWith({ path: PICTURE.path, albumIdentifier: `${ROOT}/lumeoapp` });
  });
});
