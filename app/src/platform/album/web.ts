import { files } from '../files';
import type { Album } from './definitions';

const DATA_URL = /^data:([^;,]*)(;base64)?,(.*)$/s;

/** The bytes of a `data:` URL (the only paths a page has), or undefined for any other path. */
export function blobOfDataUrl(url: string): Blob | undefined {
  const m = DATA_URL.exec(url);
  if (!m) return undefined;
  const [, type, base64, body] = m;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    if (base64) {
      const raw = atob(body);
      bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(body));
    }
  } catch {
    return undefined;
  }
  return new Blob([bytes], { type: type || 'text/plain' });
}

/** No album in a browser: the picture is downloaded, by the same code as every other file. */
export function createWebAlbum(): Album {
  return {
    async save({ path, name }) {
      const data = blobOfDataUrl(path);
      if (!data) return { status: 'failed' };
      try {
        await files().saveFile({ name, type: data.type, data });
      } catch {
        return { status: 'failed' };
      }
      return { status: 'success' };
    },
  };
}
