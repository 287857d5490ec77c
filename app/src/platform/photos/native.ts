import { Capacitor } from '@capacitor/core';
import { Camera, CameraErrorCode, MediaTypeSelection, type CameraPlugin, type ChooseFromGalleryOptions } from '@capacitor/camera';
import type { Photos } from './definitions';

export interface NativePhotosDeps {
  camera?: Pick<CameraPlugin, 'chooseFromGallery'>;
  /** The shell's file-to-page URL mapping. */
  convertFileSrc?: (path: string) => string;
}

/**
 * The gallery picker rather than the older getPhoto: on iOS getPhoto offers
 * no crop for album pictures. Nothing is saved back: this call has no such
 * option. The gallery keeps the picture's own format; quality applies when it
 * is JPEG.
 */
export const PICK_OPTIONS: ChooseFromGalleryOptions = {
  mediaType: MediaTypeSelection.Photo,
  allowMultipleSelection: false,
  quality: 50,
  editable: 'in-app',
};

export const PHOTOS_DENIED = '请在系统设置中允许访问相册';

/** The person closing the picker, or the crop screen after it. */
const CANCEL_CODES = new Set<string>([CameraErrorCode.ChooseMediaCancelled, CameraErrorCode.EditPhotoCancelled]);
/** Older builds answer only a message ("User cancelled photos app"). */
const CANCEL_TEXT = /\bcancell?ed\b/i;

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

export function createNativePhotos({
  camera = Camera,
  convertFileSrc = (path) => Capacitor.convertFileSrc(path),
}: NativePhotosDeps = {}): Photos {
  return {
    async pick() {
      let results;
      try {
        ({ results } = await camera.chooseFromGallery({ ...PICK_OPTIONS }));
      } catch (e) {
        const code = codeOf(e);
        if ((code && CANCEL_CODES.has(code)) || CANCEL_TEXT.test(messageOf(e))) return { cancelled: true };
        if (code === CameraErrorCode.GalleryPermissionDenied) throw new Error(PHOTOS_DENIED, { cause: e });
        throw new Error(messageOf(e), { cause: e });
      }
      const photo = results[0];
      if (!photo) return { cancelled: true };
      // Both forms are the page's own origin plus /_capacitor_file_/… (capacitor://localhost
      // on iOS, https://localhost on Android), so the photo maker's canvas is not tainted
      // by drawing it and can still be exported. A file:// path would be.
      const path = photo.webPath || (photo.uri ? convertFileSrc(photo.uri) : '');
      if (!path) throw new Error('图片读取失败');
      return { path };
    },
  };
}
