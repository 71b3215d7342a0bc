import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qelm.client',
  appName: 'AI桐帆',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
