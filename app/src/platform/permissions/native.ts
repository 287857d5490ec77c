import { Camera, type CameraPermissionState, type CameraPlugin } from '@capacitor/camera';
import { platformLog } from '../log';
import type { PermissionName, Permissions } from './definitions';

export interface NativePermissionsDeps {
  camera?: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  log?: (line: string) => void;
}

export interface NativePermissions extends Permissions {
  /** Read the current state from the plugins; never rejects (what cannot be read counts as not granted). */
  load(): Promise<void>;
}

/**
 * The photos service picks through the system photo picker (Android 13+,
 * iOS 14+), which runs outside the app and reads no library on our behalf.
 * 'limited' (only some pictures shared with us) therefore still lets the
 * person pick any picture: asking again would only nag for access the picker
 * does not use.
 */
const photosGranted = (state: CameraPermissionState | undefined) => state === 'granted' || state === 'limited';

/**
 * Saving into our album needs nothing we could ask for beforehand. On Android
 * the media plugin keeps albums in the app's own media folder, open to the app
 * without a permission (the shared-storage aliases the shell reports for it
 * only matter in its gallery mode, which we leave off). On iOS it has no
 * permission check at all and asks for add access itself when saving.
 */
const STORAGE_GRANTED = true;

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

export function createNativePermissions({ camera = Camera, log = platformLog }: NativePermissionsDeps = {}): NativePermissions {
  const state: Record<PermissionName, boolean> = { photos: false, storage: STORAGE_GRANTED };

  return {
    async load() {
      try {
        state.photos = photosGranted((await camera.checkPermissions()).photos);
      } catch (e) {
        state.photos = false;
        log(`permissions: checking photos failed: ${messageOf(e)}`);
      }
    },
    check(names) {
      const out = {} as Record<PermissionName, boolean>;
      for (const n of names) out[n] = state[n];
      return out;
    },
    async request(names) {
      if (!names.includes('photos')) return;
      // A failed request leaves what was known; the caller may ignore the rejection.
      const { photos } = await camera.requestPermissions({ permissions: ['photos'] });
      state.photos = photosGranted(photos);
    },
  };
}
