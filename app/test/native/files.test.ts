/*
 * Checks the native files service, which writes through the filesystem plugin and, for saved
 * files, hands the written file to the share plugin. Both plugins are doubles that note their
 * calls in one shared list, so the order of write and share can be compared. A picture goes to the
 * data directory and its URI is returned; a saved file goes to the cache directory and its URI is
 * what gets shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFiles } from '@/platform/files/native';

const uriOf = (directory: string, path: string) => `file:///${directory.toLowerCase()}/${path}`;

/**
 * Without overrides both plugins succeed. The type of write lets an override do nothing but fail,
 * while share may also resolve with another answer.
 */
function setup({ write, share }: { write?: () => Promise<never>; share?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  const filesystem = {
    writeFile: vi.fn(async (o: { path: string; directory?: string }) => {
      // Noted before the outcome is known, so a failing write is still listed as attempted.
      calls.push('write');
      if (write) return write();
      return { uri: uriOf(o.directory ?? '', o.path) };
    }),
  };
  const sharer = {
    share: vi.fn(async () => {
      calls.push('share');
      return share ? share() : { activityType: 'com.apple.UIKit.activity.Mail' };
    }),
  };
  return { calls, filesystem, sharer, files: createNativeFiles({ filesystem: filesystem as never, share: sharer as never }) };
}

describe('native writeImage', () => {
  it('writes the picture into the private data area, folders made, and answers its URI', async () => {
    const { filesystem, files } = setup();
    await expect(files.writeImage({ folder: 'image', name: 'sharegood.jpg', base64: '/9j/4AAQ' })).resolves.toEqual({
      path: 'file:///data/image/sharegood.jpg',
    });
    // Folder and name are joined into one path; recursive lets the write make the image folder
    // when it is not there yet.
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: 'image/sharegood.jpg', data: '/9j/4AAQ', directory: 'DATA', recursive: true });
  });

  // Each row fails differently: no characters at all, characters such as ':' that base64 does not
  // have, and a length of 7, which is not a multiple of four.
  it.each([
    ['nothing (an empty canvas)', ''],
    ['a data: URL, not bare base64', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['truncated base64', '/9j/4AA'],
  ])('refuses %s without writing', async (_, base64) => {
    const { filesystem, files } = setup();
    await expect(files.writeImage({ folder: 'image', name: 'sharegood.jpg', base64 })).rejects.toThrow('no picture data');
    expect(filesystem.writeFile).not.toHaveBeenCalled();
  });

  it('rejects when the file cannot be written', async () => {
    const { files } = setup({ write: () => Promise.reject(new Error('No space left on device')) });
    await expect(files.writeImage({ folder: 'image', name: 'a.jpg', base64: '/9j/4AAQ' })).rejects.toThrow('No space left on device');
  });
});

describe('native saveFile', () => {
  it('writes the bytes to the cache as base64, then offers that file on the share sheet', async () => {
    const { calls, filesystem, sharer, files } = setup();
    // The byte order mark and the Chinese characters take three bytes each in UTF-8, so a
    // conversion working on characters instead of bytes would give different base64.
    const text = '\ufeff日期,体重(公斤)\r\n2026-12-24,61.5\r\n';
    await files.saveFile({ name: 'weights-2026-12-24.csv', type: 'text/csv; charset=utf-8', data: new Blob([text]) });

    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'weights-2026-12-24.csv',
      data: Buffer.from(text, 'utf8').toString('base64'),
      directory: 'CACHE',
    });
    // The shared URI is the one the write answered, so the share cannot start until the write has
    // finished.
    expect(sharer.share).toHaveBeenCalledWith({ files: ['file:///cache/weights-2026-12-24.csv'], title: 'weights-2026-12-24.csv' });
    expect(calls).toEqual(['write', 'share']);
  });

  it('keeps every byte of a file too large to convert in one call (a year of diary)', async () => {
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values. The length is 3
    // × 100,001, so the right base64 has no padding; chunks cut off a three-byte boundary and
    // encoded separately would leave '=' in the middle.
    const bytes = Uint8Array.from({ length: 300_003 }, (_, i) => (i * 7) % 256);
    const { filesystem, files } = setup();
    await files.saveFile({ name: 'big.bin', type: '', data: new Blob([bytes]) });
    expect(filesystem.writeFile.mock.calls[0][0]).toMatchObject({ data: Buffer.from(bytes).toString('base64') });
  });

  // The last column is the expected failure, undefined meaning that saving resolves. The plugin
  // rejects in both the second and the third row, but a dismissed sheet counts as a normal end and
  // its error must not reach the caller.
  it.each([
    ['the person picks a target', () => Promise.resolve({ activityType: 'com.tencent.mm' }), undefined],
    ['the person dismisses the sheet', () => Promise.reject(new Error('Share canceled')), undefined],
    ['the sheet cannot open', () => Promise.reject(new Error("Can't share while sharing is in progress")), "Can't share while sharing is in progress"],
  ])('when %s', async (_, share, failure) => {
    const { files } = setup({ share });
    const saved = files.saveFile({ name: 'diary.csv', type: 'text/csv', data: new Blob(['a']) });
    if (failure) await expect(saved).rejects.toThrow(failure);
    else await expect(saved).resolves.toBeUndefined();
  });

  it('rejects without opening the sheet when the file cannot be written', async () => {
    const { sharer, files } = setup({ write: () => Promise.reject(new Error('Unable to write file')) });
    await expect(files.saveFile({ name: 'diary.csv', type: 'text/csv', data: new Blob(['a']) })).rejects.toThrow('Unable to write file');
    // With no written file there is no URI to share.
    expect(sharer.share).not.toHaveBeenCalled();
  });
});
