import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qvx.tovrelix',
  appName: 'Lumaqi',
  webDir: 'dist',
  android: {
    // The app is portrait-only; the orientation is also locked at start-up.
    appendUserAgent: 'Lumaqi',
  },
};

export default config;
