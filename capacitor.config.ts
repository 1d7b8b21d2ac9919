import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavoro.app',
  appName: 'Tavoro',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: {
    // Native HTTP lets the app reach plain-http LAN hosts without CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
