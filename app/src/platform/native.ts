import { createNativeAlbum } from './album/native';
import { setAlbum } from './album';
import { createNativeBrowser } from './browser/native';
import { setBrowser } from './browser';
import { createNativeDevice } from './device/native';
import { setDevice } from './device';
import { createNativeFiles } from './files/native';
import { setFiles } from './files';
import { createNativeHealth } from './health/native';
import { setHealth } from './health';
import { createNativeKvStore } from './kvstore/native';
import { setKvStore } from './kvstore';
import { createNativeNotifications } from './notifications/native';
import { setNotifications } from './notifications';
import { createNativeOutboxStore } from './outbox/native';
import { setOutboxStore } from './outbox';
import { createNativePermissions } from './permissions/native';
import { setPermissions } from './permissions';
import { createNativePhotos } from './photos/native';
import { setPhotos } from './photos';
import { createNativeScanner } from './scanner/native';
import { setScanner } from './scanner';
import { createNativeSecureStore } from './securestore/native';
import { setSecureStore } from './securestore';
import { createNativeStatusBar } from './statusbar/native';
import { setStatusBar } from './statusbar';
import { createNativeWechat } from './wechat/native';
import { setWechat } from './wechat';
import { installNativeBackKey } from './windows/native';

/**
 * The phone's own services in place of the browser's, before the app mounts.
 * Loaded only inside a shell (see main.ts), so none of this reaches the web
 * bundle. The stores are read into memory first: the app reads them
 * synchronously from its first line on.
 */
export async function installNativePlatform(): Promise<void> {
  const kv = createNativeKvStore();
  await kv.load();
  setKvStore(kv);
  // After the key-value store: it moves a token an older build left there.
  const secure = createNativeSecureStore();
  await secure.load();
  setSecureStore(secure);

  const device = createNativeDevice();
  const permissions = createNativePermissions();
  const wechat = createNativeWechat();
  // None of these rejects: a failure leaves its fallback (a version, a remembered state).
  await Promise.all([device.load(), permissions.load(), wechat.load()]);
  setDevice(device);
  setPermissions(permissions);
  setWechat(wechat);

  setStatusBar(createNativeStatusBar());
  setPhotos(createNativePhotos());
  setScanner(createNativeScanner());
  setFiles(createNativeFiles());
  setAlbum(createNativeAlbum());
  setBrowser(createNativeBrowser());
  setNotifications(createNativeNotifications());
  setHealth(createNativeHealth());
  setOutboxStore(createNativeOutboxStore());
  installNativeBackKey();
}
