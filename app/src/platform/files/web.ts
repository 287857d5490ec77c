import type { Files } from './definitions';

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
  };
}
