import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavoro.app',
  appName: 'Tavoro',
  webDir: 'dist',
  android: {
    allowMixedContent: true,
    // The oldest WebView the build is made for (scripts/webview_target.ts); on an older one Capacitor opens
    // the error page below instead of an app that would never answer.
    minWebViewVersion: 89,
  },
  server: { errorPath: 'webview_update.html' },
  plugins: {
    // Host traffic goes through the app's own "HostHttp" plugin, which keeps bodies as they are; the
    // WebView's own fetch is left alone for the local files it reads (pictures picked or taken).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
