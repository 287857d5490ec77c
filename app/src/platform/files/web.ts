import type { Files } from './definitions';

/** Picture types by file extension: albums and WeChat read the type from the name. */
const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function imageTypeOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : IMAGE_TYPES[name.slice(dot + 1).toLowerCase()];
}

/**
 * How long the object URL outlives the click: some browsers read it only
 * after the click has returned, and revoking it at once cancels the download.
 */
export const REVOKE_AFTER_MS = 30_000;

export function createWebFiles(): Files {
  return {
    async saveFile({ name, type, data }) {
      const blob = type && data.type !== type ? new Blob([data], { type }) : data;
      const url = URL.createObjectURL(blob);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = name;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        try {
          a.click();
        } finally {
          a.remove();
        }
      } catch (e) {
        URL.revokeObjectURL(url);
        throw e;
      }
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
    // Nothing persists in a page: the picture's data: URL stands for the file.
    async writeImage({ name, base64 }) {
      const type = imageTypeOf(name);
      if (!type) throw new Error(`not a picture name: ${name}`);
      // An empty canvas exports "data:," — no picture to write.
      if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Error('no picture data');
      return { path: `data:${type};base64,${base64}` };
    },
  };
}
