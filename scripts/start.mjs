// npm start: installs what is missing, builds the app and serves it with the stand-in backend on one port.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
if (run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);

const env = {
  ...process.env,
  LUMAQI_STATIC_DIR: process.env.LUMAQI_STATIC_DIR ?? 'dist',
  LUMAQI_DEV: process.env.LUMAQI_DEV ?? '1',
  LUMAQI_PORT: process.env.LUMAQI_PORT ?? '8080',
  LUMAQI_HOST: process.env.LUMAQI_HOST ?? '127.0.0.1',
};
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { cwd: root, env, stdio: 'inherit' });
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
