import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // Same as the app's default VITE_APP_ID (src/common/config.ts), which the Android
  // installer check compares with.
  appId: 'com.varno.lyricsspeaker',
  appName: '智能歌词音箱应用程序',
  webDir: 'dist',
  android: {
    // The page itself never loads plain-http content; the speaker is reached by native HTTP.
    allowMixedContent: false,
  },
};

export default config;
