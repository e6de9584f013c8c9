import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ua.nuvora.app',
  appName: 'NUVORA',
  webDir: 'dist',
  android: {
    // The WebView keeps its own scheme; the backend is always reached over https.
    allowMixedContent: false,
  },
};

export default config;
