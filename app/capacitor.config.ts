import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells around the built app. Build settings come from the
 * environment of `npm run native:sync` (see the README): the server the
 * shells talk to, and WeChat's app id and universal link.
 */
const config: CapacitorConfig = {
  appId: 'app.lumeo.weight',
  appName: '健康管理',
  // The shell build (npm run native:sync); app/dist is the web one.
  webDir: 'dist-shell',
  android: {
    // The pages come from https://localhost; the server is another origin reached over HTTPS.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The status and navigation bars are drawn over; the layout reads their insets.
    SystemBars: { insetsHandling: 'css' },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#2bb673' },
    // Build settings, from the environment of the sync; unset, every WeChat call fails as unregistered.
    CapacitorWechat: {
      appId: process.env.WECHAT_APPID ?? '',
      universalLink: process.env.WECHAT_UNIVERSAL_LINK ?? '',
    },
  },
};

export default config;
