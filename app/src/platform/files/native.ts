import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { Files } from './definitions';

export interface NativeFilesDeps {
  filesystem?: Pick<FilesystemPlugin, 'writeFile'>;
  share?: Pick<SharePlugin, 'share'>;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** Both shells reject a dismissed share sheet with "Share canceled". */
const CANCELLED = /\bcancell?ed\b/i;

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let raw = '';
  // Chunked: one fromCharCode over a large file overflows the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

export function createNativeFiles({ filesystem = Filesystem, share = Share }: NativeFilesDeps = {}): Files {
  return {
    // The cache folder is the one the Android file provider shares (file_paths.xml);
    // the type is not kept: the receiving app reads it from the name's extension.
    async saveFile({ name, data }) {
      const { uri } = await filesystem.writeFile({ path: name, data: await base64Of(data), directory: Directory.Cache });
      try {
        await share.share({ files: [uri], title: name });
      } catch (e) {
        // Dismissing the sheet loses nothing: the person chose not to send it.
        if (CANCELLED.test(messageOf(e))) return;
        throw new Error(messageOf(e), { cause: e });
      }
    },
    async writeImage({ folder, name, base64 }) {
      // An empty canvas exports "data:," — no picture to write.
      if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Error('no picture data');
      const { uri } = await filesystem.writeFile({ path: `${folder}/${name}`, data: base64, directory: Directory.Data, recursive: true });
      return { path: uri };
    },
  };
}
