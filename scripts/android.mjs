// npm run android: builds the web app and prepares the Android project (portrait-only) with Capacitor.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
if (run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (!existsSync(join(root, 'android')) && run('npx', ['cap', 'add', 'android']) !== 0) process.exit(1);
const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
const text = readFileSync(manifest, 'utf8');
if (!text.includes('android:screenOrientation')) {
  writeFileSync(manifest, text.replace('<activity', '<activity\n            android:screenOrientation="portrait"'));
}
process.exit(run('npx', ['cap', 'sync', 'android']));
