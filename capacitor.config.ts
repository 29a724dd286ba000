import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The same id as the Android project's applicationId (the installer's file provider is named
  // after it) and the app's default VITE_APP_ID; a test holds the three together.
  appId: 'com.varno.lyricsspeaker',
  appName: '智能歌词音箱应用程序',
  webDir: 'dist',
  android: {
    // The page itself never loads plain-http content; the speaker is reached by native HTTP.
    allowMixedContent: false,
  },
};

export default config;
