// npm run android: builds the web app and prepares the Android project (portrait-only) with Capacitor.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';
import { backendProblem, prepareManifest } from './androidProject.mjs';

ensureDependencies();
const { loadEnv } = await import('vite');
// The same settings the build reads: the environment and the .env files of a production build.
const problem = backendProblem(loadEnv('production', root, 'VITE_'), process.argv.slice(2));
if (problem) {
  console.error(problem);
  process.exit(1);
}
if (run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (!existsSync(join(root, 'android')) && run('npx', ['cap', 'add', 'android']) !== 0) process.exit(1);
const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
writeFileSync(manifest, prepareManifest(readFileSync(manifest, 'utf8')));
process.exit(run('npx', ['cap', 'sync', 'android']));
