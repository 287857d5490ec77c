/*
 * Pins the wrapper that stands between the app and the WeChat plugin: when it offers WeChat, how
 * it authorizes, how it shares a picture, and how it turns plugin rejections into numbered
 * failures with Chinese texts. Availability is learned in load and then answered from memory,
 * though a later call can withdraw it. The failure tables feed either share or auth with
 * rejections in the Android and iOS forms, and both calls are expected to reject with the same {
 * code, msg } shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeWechat, pluginImageSource, type WechatPlugin } from '@/platform/wechat/native';

/** A rejection as Capacitor hands it over: an Error with the plugin's message and, on Android, its code. */
function pluginError(message: string, code?: string): Error {
  // Without a code the property is left off altogether, so the wrapper has only the wording to go
  // by.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

function setup(plugin: Partial<Record<keyof WechatPlugin, ReturnType<typeof vi.fn>>> = {}) {
  // By default each plugin call succeeds; a test overrides just the one it studies.
  const double = {
    isInstalled: vi.fn().mockResolvedValue({ installed: true }),
    auth: vi.fn().mockResolvedValue({ code: 'wx-code-1', state: 's' }),
    share: vi.fn().mockResolvedValue(undefined),
    ...plugin,
  };
  return { plugin: double, wechat: createNativeWechat({ plugin: double as WechatPlugin }) };
}

describe('native wechat: availability', () => {
  it.each([
    ['installed', () => Promise.resolve({ installed: true }), true],
    ['not installed', () => Promise.resolve({ installed: false }), false],
    ['the check failing', () => Promise.reject(pluginError('Failed to initialize the WeChat SDK.')), false],
  ])('%s → isAvailable %s, known from load() on', async (_, answer, available) => {
    const { plugin, wechat } = setup({ isInstalled: vi.fn(answer) });
    // False even in the installed row, since nothing has been asked before load.
    expect(wechat.isAvailable()).toBe(false);
    // load resolves in the failing row too, so a caller needs no catch: a check that fails simply
    // counts as not available.
    await expect(wechat.load()).resolves.toBeUndefined();
    expect(wechat.isAvailable()).toBe(available);
    // Asked once: isAvailable() itself never goes to the plugin.
    expect(plugin.isInstalled).toHaveBeenCalledTimes(1);
  });

  it('a call finding WeChat gone stops offering it', async () => {
    const { wechat } = setup({ share: vi.fn().mockRejectedValue(pluginError('WeChat is not installed on this device.')) });
    // The default double reports WeChat as installed, so load makes it available and the false at
    // the end can only come from the failed share.
    await wechat.load();
    await expect(wechat.shareImage({ scene: 'session', image: '/a.jpg' })).rejects.toEqual({ code: -1, msg: '微信不可用' });
    expect(wechat.isAvailable()).toBe(false);
  });
});

describe('native wechat: authorize', () => {
  it('asks for the profile scope and answers only the code', async () => {
    const { plugin, wechat } = setup();
    // toEqual refuses additional fields, so the state the plugin returns next to the code has to
    // be dropped.
    await expect(wechat.authorize()).resolves.toEqual({ code: 'wx-code-1' });
    expect(plugin.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo' });
  });

  it.each([
    ['cancelled (Android)', 2, pluginError('User cancelled', '-2')],
    ['cancelled (iOS)', 2, pluginError('User cancelled the WeChat operation.')],
    ['denied', 4, pluginError('Authorization denied', '-4')],
  ])('%s → code %i', async (_, code, error) => {
    // Both cancel rows must give 2 by different routes: the Android one carries the code -2, the
    // iOS one has nothing but its message.
    const { wechat } = setup({ auth: vi.fn().mockRejectedValue(error) });
    await expect(wechat.authorize()).rejects.toMatchObject({ code });
  });

  it('an empty code is a failure, not a login', async () => {
    // The plugin resolves here, so the wrapper itself has to look at the code and turn the empty
    // string into a rejection.
    const { wechat } = setup({ auth: vi.fn().mockResolvedValue({ code: '', state: '' }) });
    await expect(wechat.authorize()).rejects.toMatchObject({ code: -1 });
  });

  it.each(['getToken', 'getUserInfo'] as const)('%s rejects clearly without asking the plugin (the server exchanges the code)', async (op) => {
    const { plugin, wechat } = setup();
    const call = op === 'getToken' ? wechat.getToken({ code: 'c' }) : wechat.getUserInfo({ accessToken: 't', openId: 'o' });
    // The catch turns the rejection into a plain value to compare; a call that resolved would
    // yield its result instead and fail the match below.
    const error = await call.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 5, msg: expect.stringContaining('服务器') });
    expect(plugin.auth).not.toHaveBeenCalled();
    expect(plugin.share).not.toHaveBeenCalled();
  });
});

describe('native wechat: shareImage', () => {
  // The plugin takes the target as a number: session is 0 and timeline is 1.
  it.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)('%s → scene %s, an image share of the file', async (scene, sceneNo) => {
    const { plugin, wechat } = setup();
    await expect(wechat.shareImage({ scene, image: '/data/user/0/app.lumeo.weight/files/image/sharegood.jpg' })).resolves.toBeUndefined();
    expect(plugin.share).toHaveBeenCalledWith({
      scene: sceneNo,
      type: 'image',
      imageUrl: '/data/user/0/app.lumeo.weight/files/image/sharegood.jpg',
    });
  });

  it.each([
    ['Android web-view URL', 'https://localhost/_capacitor_file_/data/user/0/app.lumeo.weight/files/image/sharegood.jpg', '/data/user/0/app.lumeo.weight/files/image/sharegood.jpg'],
    ['iOS web-view URL', 'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/X/Documents/image/a.jpg', '/var/mobile/Containers/Data/Application/X/Documents/image/a.jpg'],
    ['escaped web-view URL', 'https://localhost/_capacitor_file_/data/my%20files/a%E5%9B%BE.jpg', '/data/my files/a图.jpg'],
    ['content web-view URL', 'https://localhost/_capacitor_content_/media/external/images/12', 'content://media/external/images/12'],
    ['plain path', '/data/a.jpg', '/data/a.jpg'],
    ['file URL', 'file:///data/a.jpg', 'file:///data/a.jpg'],
    ['data URL', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['remote picture', 'https://example.com/_img/a.jpg', 'https://example.com/_img/a.jpg'],
  ])('%s → %s', (_, image, source) => {
    expect(pluginImageSource(image)).toBe(source);
  });

  it('hands the plugin the file behind a web-view URL', async () => {
    const { plugin, wechat } = setup();
    // The table above calls the conversion directly; this proves that shareImage applies it before
    // the plugin sees the image.
    await wechat.shareImage({ scene: 'session', image: 'https://localhost/_capacitor_file_/data/a.jpg' });
    expect(plugin.share).toHaveBeenCalledWith(expect.objectContaining({ imageUrl: '/data/a.jpg' }));
  });
});

describe('native wechat: plugin failures → the codes the photo maker shows', () => {
  // A numeric rejection code maps by its number: -2 gives 2 and -6 gives 1. Without one the
  // wording has to do, and a number inside it still counts: "returned error code -6." gives 1,
  // while "returned error code -1." gives -1. The platforms phrase the same failure slightly
  // differently, such as "send request" and "send the request", and both must land on the same
  // result. Whatever is not recognised, including a rejection that is no Error at all, ends at -1.
  it.each([
    // Android: the SDK's errCode comes as the rejection's code.
    ['Android common error', -1, pluginError('WeChat error (-1)', '-1')],
    ['Android user cancelled', 2, pluginError('User cancelled', '-2')],
    ['Android send failed', 3, pluginError('Send request failed', '-3')],
    ['Android auth denied', 4, pluginError('Authorization denied', '-4')],
    ['Android unsupported', 5, pluginError('Operation not supported by WeChat', '-5')],
    ['Android banned app id', 1, pluginError('WeChat error (-6)', '-6')],
    ['Android superseded request', 2, pluginError('Request superseded by new request')],
    ['Android not configured', 7, pluginError('WeChat SDK is not configured. Call initialize() or set plugin config.')],
    ['Android SDK not ready', 7, pluginError('Failed to initialize the WeChat SDK.')],
    ['Android request not sent', 3, pluginError('Failed to send request to WeChat.')],
    ['Android picture unreadable', 3, pluginError('Unable to load media content for sharing.')],
    ['Android bad arguments', -1, pluginError('Invalid or missing arguments.')],
    // iOS: no code, the SDK's errCode only in the wording.
    ['iOS user cancelled', 2, pluginError('User cancelled the WeChat operation.')],
    ['iOS auth denied', 4, pluginError('Authorization denied.')],
    ['iOS unsupported', 5, pluginError('Operation not supported.')],
    ['iOS request not sent', 3, pluginError('Failed to send the request to WeChat.')],
    ['iOS other SDK code', 1, pluginError('WeChat returned error code -6.')],
    ['iOS common error', -1, pluginError('WeChat returned error code -1.')],
    ['iOS not configured', 7, pluginError('WeChat SDK is not configured yet. Call initialize() or set the plugin config.')],
    ['iOS SDK not linked', 7, pluginError('WechatOpenSDK is not linked. Follow the installation guide to add the official SDK.')],
    ['iOS picture unreadable', 3, pluginError('The file “a.jpg” couldn’t be opened because there is no such file.')],
    ['iOS no view controller', -1, pluginError('No view controller available to present WeChat UI.')],
    // Either platform.
    ['not installed', -1, pluginError('WeChat is not installed on this device.')],
    ['plugin missing from the build', -1, pluginError('"CapacitorWechat" plugin is not implemented on android', 'UNIMPLEMENTED')],
    ['something else', -1, 'boom'],
  ])('%s → %i', async (_, code, error) => {
    const { wechat } = setup({ share: vi.fn().mockRejectedValue(error) });
    const failure = await wechat.shareImage({ scene: 'timeline', image: '/a.jpg' }).catch((e: unknown) => e);
    expect(failure).toEqual({ code, msg: expect.any(String) });
    // The range covers Chinese characters, so passing the plugin's English message straight
    // through would fail here.
    expect((failure as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('the texts tell the failures apart', async () => {
    const msgs = new Set<string>();
    // Empty messages leave the code as the only clue for the first six; the last two have no code
    // and are told apart by wording alone.
    const failures = [
      ...['-1', '-2', '-3', '-4', '-5', '-6'].map((code) => pluginError('', code)),
      pluginError('Failed to initialize the WeChat SDK.'),
      pluginError('WeChat is not installed on this device.'),
    ];
    for (const error of failures) {
      const { wechat } = setup({ auth: vi.fn().mockRejectedValue(error) });
      msgs.add(((await wechat.authorize().catch((e: unknown) => e)) as { msg: string }).msg);
    }
    // Six codes and two messages make eight failures, and the set drops repeated texts, so 8 means
    // that no two share one. It matters because code -1 stands for both a common error and WeChat
    // not being installed: only the text separates them.
    expect(msgs.size).toBe(8);
  });
});
