import { onBeforeUnmount } from 'vue';
import { album } from '@/platform/album';
import { wechat } from '@/platform/wechat';
import { usePageTimers } from './page';
import { hideProgress, showDefault, showProgress, toast } from './ui';

/** The album group the app's pictures are saved under. */
const ALBUM_GROUP = 'lumeoapp';
/** The progress box closes by then even when WeChat never answers. */
const PROGRESS_MS = 3000;

export type ShareChoice = 'session' | 'timeline' | 'album';
/** The share sheet's choices, for `ActionSheet`. */
export const SHARE_CHOICES = [
  { text: '微信', value: 'session', glyph: 'wechat' },
  { text: '朋友圈', value: 'timeline', glyph: 'moments' },
  { text: '保存到相册', value: 'album', glyph: 'album' },
] as const;

/** What a failed WeChat share says, by the code WeChat answered. */
const SHARE_FAILURES = new Map<string, string>([
  ['-1', '未知错误，请重试！'],
  ['0', '发送成功！'],
  ['1', 'apiKey非法！'],
  ['2', '用户取消！'],
  ['3', '发送失败，请重试！'],
  ['4', '授权拒绝，请重试！'],
  ['5', '微信服务器返回的不支持错误！'],
  ['7', '注册SDK失败！'],
]);

export function shareFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return SHARE_FAILURES.get(String(code)) ?? '发送失败，请重试！';
}

/** The picture as JPEG at full quality, base64 without its `data:` prefix ('' when the canvas gave none). */
export function exportJpeg(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/jpeg', 1);
  const comma = url.indexOf(',');
  return url.startsWith('data:') && comma >= 0 ? url.slice(comma + 1) : '';
}

/**
 * A written picture handed on: saved to the album or shared to WeChat, each
 * telling the person how it went. Nothing is said once the page is gone.
 */
export function usePictureShare(name: string) {
  const timers = usePageTimers();
  let shareRun = 0;
  let progressTimer: number | undefined;
  let gone = false;

  function closeProgress(): void {
    if (progressTimer !== undefined) timers.clear(progressTimer);
    progressTimer = undefined;
    hideProgress();
  }

  async function saveToAlbum(path: string): Promise<void> {
    let status: string;
    try {
      ({ status } = await album().save({ path, group: ALBUM_GROUP, name }));
    } catch {
      status = 'failed';
    }
    if (gone) return;
    if (status === 'success') toast('保存成功！', 3000, 'middle');
    else showDefault('fail', '保存失败，请重试', 3000);
  }

  async function shareTo(scene: 'session' | 'timeline', image: string): Promise<void> {
    const w = wechat();
    // Asked first: an unavailable WeChat would answer a code that reads as "unknown error".
    if (!w.isAvailable()) {
      toast('微信不可用', 3000, 'middle');
      return;
    }
    const mine = ++shareRun;
    closeProgress();
    showProgress({ title: '提示', msg: '正在打开微信，请稍后！' });
    progressTimer = timers.setTimeout(closeProgress, PROGRESS_MS);
    let text: string;
    try {
      await w.shareImage({ scene, image });
      text = '分享成功！';
    } catch (e) {
      text = shareFailureText(e);
    }
    if (gone) return;
    toast(text, 3000, 'middle');
    // A later share owns the box now.
    if (mine === shareRun) closeProgress();
  }

  onBeforeUnmount(() => {
    gone = true;
    if (shareRun) closeProgress();
  });

  /** The sheet's choice for the picture at `path`. */
  function choose(value: ShareChoice, path: string): Promise<void> {
    return value === 'album' ? saveToAlbum(path) : shareTo(value, path);
  }

  return { saveToAlbum, choose };
}
