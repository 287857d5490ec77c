/*
 * Exercises the photo picker over a doubled gallery call: what it asks the plugin for, how it
 * turns the result into a path, and which rejections count as the user backing out. setup takes
 * the gallery's answer as a function, so a test can resolve with results or reject with a plugin
 * error. Backing out is an ordinary resolved value, { cancelled: true }, while a real failure has
 * to reject with an Error.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { createNativePhotos } from '@/platform/photos/native';

/** A rejection as the Capacitor bridge makes it: an Error with the plugin's code. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

function setup(answer: () => Promise<{ results: Partial<MediaResult>[] }>) {
  const camera = { chooseFromGallery: vi.fn(answer) };
  const convertFileSrc = vi.fn((path: string) => path.replace('file://', 'https://localhost/_capacitor_file_'));
  return { camera, convertFileSrc, photos: createNativePhotos({ camera: camera as never, convertFileSrc }) };
}

describe('native photo picker', () => {
  it('opens the album for one picture, croppable, quality 50, and answers its web-view URL', async () => {
    const webPath = 'capacitor://localhost/_capacitor_file_/tmp/photo_1.jpg';
    const { camera, convertFileSrc, photos } = setup(async () => ({
      results: [{ type: 0, uri: 'file:///tmp/photo_1.jpg', webPath, saved: false }],
    }));
    await expect(photos.pick()).resolves.toEqual({ path: webPath });
    expect(camera.chooseFromGallery).toHaveBeenCalledTimes(1);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 50,
      editable: 'in-app',
    });
    expect(convertFileSrc).not.toHaveBeenCalled();
  });

  it('without a webPath the file URI is converted, never handed over as file:// (it would taint the canvas)', async () => {
    const { convertFileSrc, photos } = setup(async () => ({ results: [{ uri: 'file:///data/cache/p.jpg' }] }));
    await expect(photos.pick()).resolves.toEqual({ path: 'https://localhost/_capacitor_file_/data/cache/p.jpg' });
    expect(convertFileSrc).toHaveBeenCalledWith('file:///data/cache/p.jpg');
  });

  it.each([
    ['no result at all', { results: [] }, { cancelled: true }],
    ['a result with neither path', { results: [{ type: 0 }] }, new Error('图片读取失败')],
  ])('%s', async (_, answer, expected) => {
    const { photos } = setup(async () => answer as { results: Partial<MediaResult>[] });
    if (expected instanceof Error) await expect(photos.pick()).rejects.toThrow(expected.message);
    else await expect(photos.pick()).resolves.toEqual(expected);
  });

  it.each([
    // The code decides, whatever language the message comes in.
    ['the picker is closed', pluginError('已取消从相册选择', 'OS-PLUG-CAMR-0020'), { cancelled: true }],
    ['the crop screen is closed', pluginError('已取消编辑照片', 'OS-PLUG-CAMR-0013'), { cancelled: true }],
    ['the picker is closed (English message)', pluginError("Couldn't choose media from the gallery because the process was canceled.", 'OS-PLUG-CAMR-0020'), { cancelled: true }],
    ['an older shell says only the message', pluginError('User cancelled photos app'), { cancelled: true }],
    ['album access is denied', pluginError("Couldn't access your photo gallery because access wasn't provided.", 'OS-PLUG-CAMR-0005'), new Error('请在系统设置中允许访问相册')],
    ['the gallery fails', pluginError("Couldn't choose media from the gallery.", 'OS-PLUG-CAMR-0018'), new Error("Couldn't choose media from the gallery.")],
    ['the picture cannot be processed', pluginError("Couldn't process image.", 'OS-PLUG-CAMR-0012'), new Error("Couldn't process image.")],
  ])('when %s', async (_, failure, expected) => {
    // The rejection is created when the picker calls the gallery, so no rejected promise sits
    // unhandled before pick() can await it.
    const { photos } = setup(() => Promise.reject(failure));
    if (expected instanceof Error) {
      // A resolved pick becomes undefined here and fails the instance check below, instead of
      // slipping through. The message is then compared in full, because toThrow with a string
      // would accept a mere substring.
      const error = await photos.pick().then(() => undefined, (e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(expected.message);
    } else {
      await expect(photos.pick()).resolves.toEqual(expected);
    }
  });
});
