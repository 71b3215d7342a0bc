import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qelm.client',
  appName: 'AI桐帆',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  // The app picks native HTTP itself where it needs it; the WebView's fetch stays the browser's.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
