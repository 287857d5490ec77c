import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { Wechat, WechatError } from './definitions';
import { WECHAT_UNAVAILABLE } from './web';

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'isInstalled' | 'auth' | 'share'>;

/** The codes the screens know, each with its text for the person. */
const MESSAGES: Record<number, string> = {
  [-1]: '微信返回未知错误',
  1: '应用的微信appid或签名不符',
  2: '用户取消',
  3: '发送失败',
  4: '用户拒绝授权',
  5: '微信不支持此操作',
  7: '微信SDK注册失败',
};

/** WeChat SDK response codes (errCode) → ours. -6 is a banned app id or signature. */
const SDK_CODES: Record<string, number> = { '-1': -1, '-2': 2, '-3': 3, '-4': 4, '-5': 5, '-6': 1 };

/**
 * What each platform rejects with when no SDK code comes along (iOS never
 * sends one): matched on the plugin's own wording.
 */
const MESSAGE_CODES: [RegExp, number][] = [
  [/cancel|superseded/i, 2],
  [/denied/i, 4],
  [/not supported|unsupported share type/i, 5],
  [/not configured|initiali[sz]e the wechat sdk|not linked|universallink is required|appid/i, 7],
  [/failed to send|send request failed|unable to (load|decode)|invalid data uri|invalid base64|imageurl is required|couldn.t be opened/i, 3],
];

const NOT_INSTALLED = /not installed/i;

function fail(code: number): WechatError {
  return { code, msg: MESSAGES[code] };
}

function parts(e: unknown): { code: unknown; text: string } {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return { code, text: typeof message === 'string' ? message : String(e) };
}

/** No WeChat on the phone, or the plugin missing from the build: answered as the browser does. */
function unavailable(e: unknown): boolean {
  const { code, text } = parts(e);
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || NOT_INSTALLED.test(text);
}

function mapError(e: unknown): WechatError {
  if (unavailable(e)) return { ...WECHAT_UNAVAILABLE };
  const { code, text } = parts(e);
  const sdk = SDK_CODES[String(code)] ?? SDK_CODES[/error code (-?\d+)|wechat error \((-?\d+)\)/i.exec(text)?.slice(1).find(Boolean) ?? ''];
  if (sdk !== undefined) return fail(sdk);
  for (const [pattern, ours] of MESSAGE_CODES) if (pattern.test(text)) return fail(ours);
  return fail(-1);
}

/**
 * The plugin reads a path, a file:// or content:// URL or a data: URL; a
 * web-view address of a local file (what an <img> shows) goes back to the file.
 */
export function pluginImageSource(image: string): string {
  const m = /^[a-z]+:\/\/[^/]+\/_capacitor_(file|content)_(\/.*)$/i.exec(image);
  if (!m) return image;
  let rest = m[2];
  try {
    rest = decodeURI(rest);
  } catch {
    // A stray '%' that escapes nothing: the path is meant as it is.
  }
  return m[1] === 'content' ? `content:/${rest}` : rest;
}

/**
 * WeChat in the phone shells. `load()` asks once whether WeChat is installed,
 * so `isAvailable()` can answer at once; start-up awaits it.
 */
export function createNativeWechat({ plugin = CapacitorWechat }: { plugin?: WechatPlugin } = {}): Wechat & {
  load(): Promise<void>;
} {
  let installed = false;

  async function call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      // Removed since start-up: later screens should not offer it.
      if (unavailable(e)) installed = false;
      throw mapError(e);
    }
  }

  // The app only obtains the code; the server exchanges it for the profile.
  const serverOnly = () => Promise.reject<never>({ code: 5, msg: '授权码由服务器换取，应用不取令牌' });

  return {
    async load() {
      try {
        installed = (await plugin.isInstalled()).installed === true;
      } catch {
        installed = false;
      }
    },
    isAvailable: () => installed,
    async authorize() {
      // snsapi_userinfo: the server reads the profile (unionid, nickname, picture) with the code.
      const { code } = await call(() => plugin.auth({ scope: 'snsapi_userinfo' }));
      if (!code) throw fail(-1);
      return { code };
    },
    getToken: serverOnly,
    getUserInfo: serverOnly,
    async shareImage({ scene, image }) {
      await call(() => plugin.share({ scene: scene === 'timeline' ? 1 : 0, type: 'image', imageUrl: pluginImageSource(image) }));
    },
  };
}
