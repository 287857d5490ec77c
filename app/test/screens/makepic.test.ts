/*
 * Checks the screen that joins two chosen photos into one picture and then saves or shares it.
 * Fakes for the picker, files, album, permissions and WeChat record what reaches them, and a
 * recording drawing kit logs canvas calls and photo loads in one sequence. The usual path is to
 * fill both slots, make the picture, and then use the preview either to save or to open the share
 * sheet. Both of those export the canvas and write a file before the album or WeChat is involved.
 * Kit, export answer and spies are set up anew for each test, and timers are advanced by hand to
 * measure how long messages stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiState } from '@/core/ui';
import { createFakeAlbum, type FakeAlbum } from '@/platform/album/testing';
import { createFakeFiles, fakeImagePath, type FakeFiles } from '@/platform/files/testing';
import type { Permissions } from '@/platform/permissions';
import { createFakePhotos, type FakePhotos } from '@/platform/photos/testing';
import type { WechatShareImageOptions } from '@/platform/wechat';
import { createTestingWechat } from '@/platform/wechat/testing';
import { createWebWechat } from '@/platform/wechat/web';
import { setDrawingKit, type DrawingKit } from '@/screens/makepic/drawing';
import { mountScreen, type App, type BootOptions } from '../harness';

const USER = { id: 7, first: 1 };
/**
 * The two photos only need to be different strings: the recording kit identifies a photo by its
 * source and does not decode it.
 */
const LEFT = 'data:image/png;base64,TEVGVA==';
const RIGHT = 'data:image/png;base64,UklHSFQ=';
/**
 * The part after the comma in the export answer, and so exactly what the file writer must receive
 * without the data URL prefix.
 */
const BASE64 = 'SlBFR0RBVEE=';
const WRITTEN = fakeImagePath('image', 'sharegood.jpg');

/**
 * The canvas kit, recording: every context call and every photo load in one
 * log, so the order shows. A photo listed in `broken` does not decode.
 */
function recordingKit(sizes: Record<string, [number, number]> = {}) {
  const log: unknown[][] = [];
  const canvases: HTMLCanvasElement[] = [];
  // Looked up at the time of loading, so a test can mark a photo as broken after the kit has been
  // installed.
  const broken = new Set<string>();
  const kit: DrawingKit = {
    surface(canvas) {
      // Kept so that a test can prove the canvas on display is the one that was drawn on.
      canvases.push(canvas);
      return {
        // A setter rather than a plain field, because the order of the colour assignment relative
        // to `fillRect` has to appear in the log.
        set fillStyle(v: string) {
          log.push(['fillStyle', v]);
        },
        get fillStyle() {
          return '';
        },
        fillRect: (...a: number[]) => void log.push(['fillRect', ...a]),
        drawImage: ((img: { src: string }, ...a: number[]) => void log.push(['drawImage', img.src, ...a])) as never,
      };
    },
    load(src) {
      // Logged before the broken check, so a failed load still leaves its trace.
      log.push(['load', src]);
      if (broken.has(src)) return Promise.reject(new Error('undecodable'));
      const [width, height] = sizes[src] ?? [100, 100];
      return Promise.resolve({ src, width, height } as unknown as CanvasImageSource);
    },
  };
  return { kit, log, canvases, broken };
}

/**
 * The expected log of a complete run. Each photo fills a 300 × 400 half, the right one starting at
 * x = 300, and its load comes after the left photo has been painted.
 */
const wholePicture = (left: string, right: string) => [
  ['fillStyle', '#fff'],
  ['fillRect', 0, 0, 600, 400],
  ['load', left],
  ['drawImage', left, 0, 0, 300, 400],
  ['load', right],
  ['drawImage', right, 300, 0, 300, 400],
];

/**
 * The state object is read at every check, so a test can grant the permission midway. `request`
 * resolves without changing anything, like a user who does not agree.
 */
const permissionsOf = (state: { granted: boolean }): Permissions => ({
  check: (names) => Object.fromEntries(names.map((n) => [n, state.granted])) as never,
  request: async () => {},
});

/** A WeChat whose share waits until the test answers it. */
function waitingWechat() {
  const w = createTestingWechat();
  // Filled when a share starts and replaced by the next one, so `answer()` may be used only after
  // a share was tapped.
  let answer: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const shareImage = (options: WechatShareImageOptions) => {
    // Recorded in the same list and shape as the ordinary fake uses, so assertions on `calls` work
    // with either.
    w.calls.push({ op: 'shareImage', options });
    return new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
  };
  return Object.assign(w, { shareImage, answer: () => answer! });
}

let draw: ReturnType<typeof recordingKit>;
let exports: { type: string; quality: unknown; width: number; height: number }[];
let exportAnswer: string;

beforeEach(() => {
  draw = recordingKit();
  setDrawingKit(draw.kit);
  exports = [];
  exportAnswer = `data:image/jpeg;base64,${BASE64}`;
  // A regular function is needed because `this` is the canvas being exported, whose size is
  // recorded. `exportAnswer` is read on each call, so a test can change it after the picture is
  // made.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string, quality?: unknown) {
    exports.push({ type: type ?? '', quality, width: this.width, height: this.height });
    return exportAnswer;
  });
});

afterEach(() => {
  // Takes the recording kit out again, so that it does not stay installed once a test has ended.
  setDrawingKit(undefined);
  vi.restoreAllMocks();
});

interface Opened {
  app: App;
  photos: FakePhotos;
  files: FakeFiles;
  album: FakeAlbum;
}

async function open(opts: BootOptions = {}): Promise<Opened> {
  const photos = createFakePhotos();
  const files = createFakeFiles();
  const album = createFakeAlbum();
  // `opts` comes last and can replace a fake, but the returned object still holds the ones created
  // here. A test that passes its own photos, files or album must keep its own reference.
  const app = await mountScreen('makepic', { name: 'makepicwin', user: USER, photos, files, album, ...opts });
  return { app, photos, files, album };
}

/**
 * Index 0 is the left slot and index 1 the right one. The label stays the same once a photo is in,
 * so both buttons are found in either state.
 */
const slotButtons = (app: App) => app.top().findAll('button[aria-label="添加图片"]');
/**
 * An empty slot yields '', which keeps the positions of left and right in the result.
 */
const slotPhotos = (app: App) => slotButtons(app).map((b) => (b.find('img').exists() ? b.find('img').attributes('src') : ''));

async function add(o: Opened, slot: number, path: string) {
  // The answer is scripted before the click because the click is what opens the picker.
  o.photos.choose(path);
  await slotButtons(o.app)[slot].trigger('click');
  await o.app.flush();
}

/** Both photos in, the picture made and previewed. */
async function made(opts: BootOptions = {}): Promise<Opened> {
  const o = await open(opts);
  await add(o, 0, LEFT);
  await add(o, 1, RIGHT);
  // With the default kit this ends in the preview. With a broken photo or a load held back it
  // returns without one, which the drawing tests rely on.
  await o.app.tap('合成图片');
  return o;
}

/**
 * Preview and share sheet are recognised by a label that only one of them carries, not by a
 * component or class.
 */
const previewShown = (app: App) => app.text().includes('保存图片');
const sheetShown = (app: App) => app.text().includes('朋友圈');
const plainToast = () => (uiState.toast.show ? { message: uiState.toast.message, position: uiState.toast.position } : null);
/**
 * Failures use a different toast state from plain messages, so a test can tell that one appeared
 * without the other.
 */
const failToast = () => (uiState.marked.show && uiState.marked.type === 'fail' ? uiState.marked.message : null);

describe('comparison photo: the screen', () => {
  it('shows the hint, two add buttons and the footer under its title', async () => {
    const { app } = await open();
    expect(app.top().find('.app-win__title').text()).toBe('制作对比图');
    expect(app.text()).toContain('请选择俩张图片');
    expect(slotButtons(app)).toHaveLength(2);
    expect(app.top().find('.app-win__footer').text()).toBe('合成图片');
    expect(previewShown(app)).toBe(false);
  });

  it('a chosen photo shows in its slot and a later one replaces it', async () => {
    const o = await open();
    await add(o, 1, LEFT);
    expect(slotPhotos(o.app)).toEqual(['', LEFT]);
    await add(o, 1, RIGHT);
    expect(slotPhotos(o.app)).toEqual(['', RIGHT]);
    expect(o.photos.picks).toBe(2);
  });

  // Cancelling and failing are kept apart: the first must raise no dialog, the second shows its
  // text in an alert with no cancel label. Neither may empty a filled slot.
  it('closing the picker is silent and keeps the photo; a picker failure is alerted as text', async () => {
    const o = await open();
    await add(o, 0, LEFT);
    o.photos.cancelNext();
    await slotButtons(o.app)[0].trigger('click');
    await o.app.flush();
    expect(uiState.dialog.show).toBe(false);
    expect(slotPhotos(o.app)).toEqual([LEFT, '']);

    o.photos.failNext('无法访问相册');
    await slotButtons(o.app)[0].trigger('click');
    await o.app.flush();
    expect(uiState.dialog).toMatchObject({ show: true, title: '提示', message: '无法访问相册', cancelText: '' });
    expect(slotPhotos(o.app)).toEqual([LEFT, '']);
  });

  it.each([
    ['no photo', []],
    ['only the left photo', [0]],
    ['only the right photo', [1]],
  ])('with %s "合成图片" says both are needed and draws nothing', async (_, filled) => {
    const o = await open();
    for (const slot of filled) await add(o, slot, LEFT);
    await o.app.tap('合成图片');
    expect(failToast()).toBe('请选择两张照片');
    // The check comes before any canvas work, so not even the white ground is painted.
    expect(draw.log).toEqual([]);
    expect(uiState.loading).toBe(false);
    // One millisecond short of 2 s and then the last one pin the exact duration of the message.
    await o.app.advance(1999);
    expect(failToast()).toBe('请选择两张照片');
    await o.app.advance(1);
    expect(failToast()).toBeNull();
  });

  // Each press removes one layer. Opening the share sheet has already closed the preview, so one
  // press there returns to the bare screen, and the picture has to be made again to test the
  // preview's own step.
  it('the back key puts away the share sheet, then the preview, then leaves', async () => {
    const { app } = await made();
    await app.tap('分享图片');
    expect(sheetShown(app)).toBe(true);
    await app.back();
    expect(sheetShown(app)).toBe(false);
    expect(app.windows()).toEqual(['makepicwin']);
    await app.tap('合成图片');
    await app.back();
    expect(previewShown(app)).toBe(false);
    expect(app.windows()).toEqual(['makepicwin']);
    await app.back();
    expect(app.windows()).toEqual([]);
  });
});

describe('comparison photo: drawing', () => {
  it.each([
    ['portrait', [1080, 1920]],
    ['landscape', [1920, 1080]],
  ] as const)('two %s photos are stretched into the halves of a white 600 × 400 ground, the right loaded after the left is drawn', async (_, size) => {
    // The kit from the setup is replaced before the screen opens. Both sizes must give the same
    // log, because the photos are stretched to 300 × 400 without keeping their proportions.
    draw = recordingKit({ [LEFT]: [...size], [RIGHT]: [...size] });
    setDrawingKit(draw.kit);
    const { app } = await made();
    expect(draw.log).toEqual(wholePicture(LEFT, RIGHT));
    const canvas = draw.canvases[0];
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['600', '400']);
    expect(previewShown(app)).toBe(true);
    // The preview must show the very element that was drawn, not a second canvas.
    expect(app.top().find('canvas').element).toBe(canvas);
    expect(uiState.loading).toBe(false);
  });

  it('the overlay covers the drawing, and the right photo waits for the left', async () => {
    let loaded!: (img: CanvasImageSource) => void;
    // The original loader is saved first; calling `draw.kit.load` inside the replacement would
    // call itself.
    const load = draw.kit.load;
    // Only the left photo hangs, and it is still logged, so the log stops right after its load
    // until `loaded` is called.
    draw.kit.load = (src) => (src === LEFT ? (draw.log.push(['load', src]), new Promise((r) => (loaded = r))) : load(src));
    const { app } = await made();
    expect(uiState.loading).toBe(true);
    // No load of the right photo appears yet, which rules out loading both in parallel.
    expect(draw.log.map((c) => c[0])).toEqual(['fillStyle', 'fillRect', 'load']);
    expect(previewShown(app)).toBe(false);
    loaded({ src: LEFT } as unknown as CanvasImageSource);
    await app.flush();
    expect(draw.log).toEqual(wholePicture(LEFT, RIGHT));
    expect(uiState.loading).toBe(false);
    expect(previewShown(app)).toBe(true);
  });

  it('making it again after changing a photo redraws the whole picture', async () => {
    const o = await made();
    await o.app.top().find('[aria-label="关闭"]').trigger('click');
    await o.app.flush();
    expect(previewShown(o.app)).toBe(false);
    const other = 'data:image/png;base64,TkVX';
    await add(o, 1, other);
    // Emptied in place because the kit keeps writing to this same array. What follows is then the
    // second run alone, and it must start with the white ground again.
    draw.log.length = 0;
    await o.app.tap('合成图片');
    expect(draw.log).toEqual(wholePicture(LEFT, other));
    expect(previewShown(o.app)).toBe(true);
  });

  // A broken left photo stops the run before the right one is requested; a broken right photo is
  // noticed only after the left half is painted. In both cases just the faulty slot is emptied, so
  // the user has one photo to choose again.
  it.each([
    ['left', 0, [['load', LEFT]]],
    ['right', 1, [['load', LEFT], ['drawImage', LEFT, 0, 0, 300, 400], ['load', RIGHT]]],
  ] as const)('an undecodable %s photo ends the overlay, says so and empties that slot', async (_, slot, loads) => {
    draw.broken.add(slot === 0 ? LEFT : RIGHT);
    const { app } = await made();
    // The first two entries are the white ground, which is painted before any photo is loaded.
    expect(draw.log.slice(2)).toEqual(loads);
    expect(uiState.loading).toBe(false);
    expect(previewShown(app)).toBe(false);
    expect(failToast()).toBe('图片加载失败，请重新选择');
    const expected = [LEFT, RIGHT];
    expected[slot] = '';
    expect(slotPhotos(app)).toEqual(expected);
    await app.advance(2000);
    expect(failToast()).toBeNull();
  });
});

describe('comparison photo: saving', () => {
  // Follows the data through all steps: the canvas export, its base64 part into the file, and the
  // resulting path into the album. The preview closes as well, and the success message stays for 3
  // s, longer than the 2 s of a failure.
  it('"保存图片" exports a JPEG at quality 1, writes it as image/sharegood.jpg and saves that file to the album', async () => {
    const o = await made();
    await o.app.tap('保存图片');
    expect(exports).toEqual([{ type: 'image/jpeg', quality: 1, width: 600, height: 400 }]);
    expect(o.files.written).toEqual([{ folder: 'image', name: 'sharegood.jpg', base64: BASE64 }]);
    expect(o.album.saves).toEqual([{ path: WRITTEN, group: 'lumeoapp', name: 'sharegood.jpg' }]);
    expect(plainToast()).toEqual({ message: '保存成功！', position: 'middle' });
    expect(previewShown(o.app)).toBe(false);
    expect(uiState.loading).toBe(false);
    await o.app.advance(3000);
    expect(plainToast()).toBeNull();
  });

  // The album can fail in two ways, by resolving with a failed status or by rejecting, and both
  // must end in the same message. The attempt is recorded either way.
  it.each([
    ['answers a failed status', (a: FakeAlbum) => a.answerNext('failed')],
    ['refuses', (a: FakeAlbum) => a.failNext()],
  ])('an album that %s says the save failed', async (_, script) => {
    const o = await made();
    script(o.album);
    await o.app.tap('保存图片');
    expect(o.album.saves).toHaveLength(1);
    expect(failToast()).toBe('保存失败，请重试');
    expect(plainToast()).toBeNull();
  });

  // The refusal closes the preview, so the retry has to make the picture again before the button
  // can be tapped. One written file at the end shows that the first attempt left nothing behind.
  it.each(['保存图片', '分享图片'])('without the storage permission "%s" writes nothing; after granting, a new try goes through', async (button) => {
    const state = { granted: false };
    const o = await made({ permissions: permissionsOf(state) });
    await o.app.tap(button);
    expect(failToast()).toBe('开启存储权限后重试');
    expect(plainToast()?.message).toContain('需要本地存储和相册权限');
    expect(o.files.written).toEqual([]);
    expect(uiState.loading).toBe(false);
    expect(previewShown(o.app)).toBe(false);
    expect(sheetShown(o.app)).toBe(false);

    state.granted = true;
    await o.app.tap('合成图片');
    await o.app.tap(button);
    expect(o.files.written).toHaveLength(1);
  });

  // `data:,` is what a canvas without pixels exports. It has no base64 part, so it must count as a
  // failure instead of being written as an empty file. The album is not reached in any of these
  // cases.
  it.each([
    ['the write is refused', '保存图片', (o: Opened) => o.files.failNextWrite()],
    ['the write is refused', '分享图片', (o: Opened) => o.files.failNextWrite()],
    ['the canvas exports nothing', '保存图片', () => void (exportAnswer = 'data:,')],
  ])('when %s, "%s" says the picture could not be made', async (_, button, script) => {
    const o = await made();
    script(o);
    await o.app.tap(button);
    expect(failToast()).toBe('生成失败，请重试');
    expect(o.album.saves).toEqual([]);
    expect(sheetShown(o.app)).toBe(false);
    expect(uiState.loading).toBe(false);
  });
});

describe('comparison photo: sharing', () => {
  const sheetChoices = (app: App) => app.top().findAll('.makepic__choice').map((b) => b.text());

  // The file is written before the sheet appears, so every choice works on a finished file.
  // Cancelling sends it nowhere.
  it('"分享图片" writes the picture, then offers WeChat, Moments and the album; "取消" does nothing', async () => {
    const wechat = createTestingWechat();
    const o = await made({ wechat });
    await o.app.tap('分享图片');
    expect(o.files.written).toEqual([{ folder: 'image', name: 'sharegood.jpg', base64: BASE64 }]);
    expect(sheetChoices(o.app)).toEqual(['微信', '朋友圈', '保存到相册']);
    expect(previewShown(o.app)).toBe(false);
    await o.app.tap('取消');
    expect(sheetShown(o.app)).toBe(false);
    expect(wechat.calls).toEqual([]);
    expect(o.album.saves).toEqual([]);
  });

  it.each([
    ['微信', 'session'],
    ['朋友圈', 'timeline'],
  ])('"%s" shares the written file to the scene "%s"', async (choice, scene) => {
    // The test keeps its own reference to the fake, since its recorded calls are what the
    // assertions read.
    const wechat = createTestingWechat();
    const o = await made({ wechat });
    await o.app.tap('分享图片');
    await o.app.tap(choice);
    expect(wechat.calls).toEqual([{ op: 'shareImage', options: { scene, image: WRITTEN } }]);
    expect(plainToast()).toEqual({ message: '分享成功！', position: 'middle' });
    expect(uiState.progress.show).toBe(false);
    expect(sheetShown(o.app)).toBe(false);
  });

  // Both routes must lead to the same file name and the same album entry, so the second save is
  // compared with the first as a whole.
  it('"保存到相册" saves the same file as "保存图片" does', async () => {
    const o = await made({ wechat: createTestingWechat() });
    await o.app.tap('保存图片');
    await o.app.tap('合成图片');
    await o.app.tap('分享图片');
    await o.app.tap('保存到相册');
    expect(o.album.saves).toHaveLength(2);
    expect(o.album.saves[1]).toEqual(o.album.saves[0]);
    expect(o.files.written[1]).toEqual(o.files.written[0]);
    expect(plainToast()).toEqual({ message: '保存成功！', position: 'middle' });
  });

  // Closing the box is only a time limit on the display and does not abandon the share: a
  // rejection arriving after 3 s still produces its message.
  it('the progress box shows while WeChat opens, closes after 3 s at the latest, and the answer still comes', async () => {
    const wechat = waitingWechat();
    const o = await made({ wechat });
    await o.app.tap('分享图片');
    await o.app.tap('微信');
    expect(uiState.progress).toMatchObject({ show: true, title: '提示', message: '正在打开微信，请稍后！' });
    expect(o.app.text()).toContain('正在打开微信，请稍后！');
    await o.app.advance(2999);
    expect(uiState.progress.show).toBe(true);
    await o.app.advance(1);
    expect(uiState.progress.show).toBe(false);
    wechat.answer().reject({ code: 2, msg: 'cancelled' });
    await o.app.flush();
    expect(plainToast()).toEqual({ message: '用户取消！', position: 'middle' });
  });

  // The second share is left unanswered on purpose. Choosing an entry has already closed the
  // sheet, so one back press leaves the screen, and the box must not outlive it.
  it('the progress box closes with the answer, and with the screen', async () => {
    const wechat = waitingWechat();
    const o = await made({ wechat });
    await o.app.tap('分享图片');
    await o.app.tap('朋友圈');
    wechat.answer().resolve();
    await o.app.flush();
    expect(uiState.progress.show).toBe(false);
    expect(plainToast()?.message).toBe('分享成功！');

    await o.app.tap('合成图片');
    await o.app.tap('分享图片');
    await o.app.tap('微信');
    expect(uiState.progress.show).toBe(true);
    await o.app.back();
    expect(o.app.windows()).toEqual([]);
    expect(uiState.progress.show).toBe(false);
  });

  // The code may be a number or its string form, so 2 and '2' read the same. Unlisted codes such
  // as 99 fall back to the general failure text. The row 'constructor' guards the lookup: a plain
  // object inherits a member of that name, which must not be taken for a message.
  it.each([
    [-1, '未知错误，请重试！'],
    [0, '发送成功！'],
    [1, 'apiKey非法！'],
    [2, '用户取消！'],
    ['2', '用户取消！'],
    [3, '发送失败，请重试！'],
    [4, '授权拒绝，请重试！'],
    [5, '微信服务器返回的不支持错误！'],
    [6, '发送失败，请重试！'],
    [7, '注册SDK失败！'],
    [99, '发送失败，请重试！'],
    ['constructor', '发送失败，请重试！'],
  ])('a share failing with code %s says "%s" for 3 s in the middle', async (code, text) => {
    const o = await made({ wechat: createTestingWechat({ share: { code, msg: 'failed' } }) });
    await o.app.tap('分享图片');
    await o.app.tap('微信');
    expect(plainToast()).toEqual({ message: text, position: 'middle' });
    expect(uiState.progress.show).toBe(false);
    await o.app.advance(3000);
    expect(plainToast()).toBeNull();
  });

  it('without WeChat (a browser) sharing says so at once: no progress box, no share call', async () => {
    const web = createWebWechat();
    // The spy wraps the same object that is mounted, so it would notice a share attempted despite
    // WeChat being unavailable.
    const share = vi.spyOn(web, 'shareImage');
    const o = await made({ wechat: web });
    await o.app.tap('分享图片');
    await o.app.tap('朋友圈');
    expect(plainToast()).toEqual({ message: '微信不可用', position: 'middle' });
    expect(uiState.progress.show).toBe(false);
    expect(share).not.toHaveBeenCalled();
  });
});
