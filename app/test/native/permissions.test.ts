/*
 * Pins how the native permissions object, built from a camera plugin and a log, answers for photos
 * and storage. Every test takes a new plugin double from setup, whose argument is the photos state
 * that checkPermissions reports. Tests that read a photos answer call load first, because check
 * answers synchronously from what load or request left behind. The request tests then replace or
 * fail one plugin reply and look at what check says afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPermissionState, PermissionStatus } from '@capacitor/camera';
import { createNativePermissions } from '@/platform/permissions/native';

const status = (photos: CameraPermissionState): PermissionStatus => ({ camera: 'prompt', photos });

function setup(photos: CameraPermissionState | Error) {
  // An Error makes the startup check reject and a state makes it resolve. The request double
  // answers granted unless a test overrides it.
  const camera = {
    checkPermissions: vi.fn(async () => (photos instanceof Error ? Promise.reject(photos) : status(photos))),
    requestPermissions: vi.fn(async (_?: { permissions: ('camera' | 'photos')[] }) => status('granted')),
  };
  const log = vi.fn();
  return { camera, log, permissions: createNativePermissions({ camera, log }) };
}

describe('native permissions', () => {
  it.each([
    ['granted', true],
    // The system picker needs no library access: partial access is enough.
    ['limited', true],
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['denied', false],
  ] as const)('photos %s at start counts as %s; storage is always granted', async (photos, granted) => {
    const { camera, permissions } = setup(photos);
    await permissions.load();
    expect(camera.checkPermissions).toHaveBeenCalledExactlyOnceWith();
    expect(permissions.check(['storage', 'photos'])).toEqual({ storage: true, photos: granted });
  });

  it('photos unreadable at start count as not granted; load still resolves', async () => {
    const { log, permissions } = setup(new Error('bridge down'));
    await expect(permissions.load()).resolves.toBeUndefined();
    expect(permissions.check(['photos'])).toEqual({ photos: false });
    expect(log).toHaveBeenCalledExactlyOnceWith('permissions: checking photos failed: bridge down');
  });

  it('check answers the names asked for only', async () => {
    const { permissions } = setup('granted');
    await permissions.load();
    expect(permissions.check(['storage'])).toEqual({ storage: true });
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('requesting photos asks the camera plugin for photos only; %s is remembered as %s', async (answer, granted) => {
    // Starting at prompt makes check answer false, so a true after the request can only come from
    // the plugin's reply.
    const { camera, permissions } = setup('prompt');
    await permissions.load();
    // Overrides the granted default for this one call; without it the denied row would end as
    // true.
    camera.requestPermissions.mockResolvedValueOnce(status(answer));
    await permissions.request(['storage', 'photos']);
    expect(camera.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['photos'] });
    expect(permissions.check(['photos'])).toEqual({ photos: granted });
  });

  it('requesting storage alone asks nothing', async () => {
    const { camera, permissions } = setup('prompt');
    await permissions.request(['storage']);
    expect(camera.requestPermissions).not.toHaveBeenCalled();
  });

  it('a failed request rejects and leaves what was known', async () => {
    const { camera, permissions } = setup('granted');
    await permissions.load();
    camera.requestPermissions.mockRejectedValueOnce(new Error('activity gone'));
    await expect(permissions.request(['photos'])).rejects.toThrow('activity gone');
    // The true from load has to survive: a failed request says nothing about whether access was
    // taken away.
    expect(permissions.check(['photos'])).toEqual({ photos: true });
  });
});
