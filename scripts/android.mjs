// npm run android: builds the web app and prepares the Android project (portrait-only) with Capacitor.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
if (run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (!existsSync(join(root, 'android')) && run('npx', ['cap', 'add', 'android']) !== 0) process.exit(1);
const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
let text = readFileSync(manifest, 'utf8');
if (!text.includes('android:screenOrientation')) {
  text = text.replace('<activity', '<activity\n            android:screenOrientation="portrait"');
}
// Saving posters and recordings into the gallery: shared storage before Android 10, media reads after 13.
const GALLERY_PERMISSIONS = [
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO" />',
];
for (const permission of GALLERY_PERMISSIONS) {
  const name = /android:name="([^"]+)"/.exec(permission)[1];
  if (!text.includes(`android:name="${name}"`)) text = text.replace('</manifest>', `    ${permission}\n</manifest>`);
}
writeFileSync(manifest, text);
process.exit(run('npx', ['cap', 'sync', 'android']));
