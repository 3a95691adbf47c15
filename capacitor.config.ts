import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qvx.tovrelix',
  appName: 'Lumaqi',
  webDir: 'dist',
  android: {
    // The app is portrait-only; the orientation is also locked at start-up.
    appendUserAgent: 'Lumaqi',
  },
  plugins: {
    // Albums are folders under the public pictures directory, where the gallery finds them.
    Media: { androidGalleryMode: true },
  },
};

export default config;
