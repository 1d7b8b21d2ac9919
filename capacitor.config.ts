import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavoro.app',
  appName: 'Tavoro',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: {
    // Host traffic goes through the app's own "HostHttp" plugin, which keeps bodies as they are; the
    // WebView's own fetch is left alone for the local files it reads (pictures picked or taken).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
