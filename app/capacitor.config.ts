import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells around the built app. Build settings come from the
 * environment of `npm run native:sync` (see the README): the server the
 * shells talk to, and WeChat's app id and universal link.
 */
const config: CapacitorConfig = {
  appId: 'app.lumeo.weight',
  appName: '健康管理',
  webDir: 'dist',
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
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#1f9d63' },
  },
};

export default config;
