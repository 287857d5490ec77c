import './core/jitless';
import { createApp } from 'vue';
import App from './App.vue';
import { routePlatformLog } from './core/log';
import { applyAppStyles } from './core/firstScreen';
import { inNativeShell } from './core/native';
import { registerWorker } from './core/pwa';
import { startApp } from './core/start';
import './styles/theme.css';
import './styles/base.css';
import './styles/pill.css';
import './styles/hit.css';

async function boot(): Promise<void> {
  routePlatformLog();
  const styled = applyAppStyles();
  // In a phone shell its own services (stores, keychain, back key ...) are in place before anything reads them.
  if (inNativeShell()) {
    const [{ installNativePlatform }, { restoreReminders }, { startHealthSync }] = await Promise.all([
      import('./platform/native'),
      import('./core/reminders'),
      import('./core/healthSync'),
    ]);
    await installNativePlatform();
    await styled;
    createApp(App).mount('#app');
    startApp();
    // After the first screen: a reminder tap that launched the app opens its window above it.
    void restoreReminders();
    startHealthSync();
    return;
  }
  await styled;
  createApp(App).mount('#app');
  startApp();
  void registerWorker();
}

void boot();
