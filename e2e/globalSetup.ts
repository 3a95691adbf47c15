import { build } from 'vite';
import { fileURLToPath } from 'node:url';

export const E2E_DIST = fileURLToPath(new URL('../.e2e-tmp/dist', import.meta.url));

/** Builds the app once for every end-to-end test file. */
export default async function setup(): Promise<void> {
  if (process.env.LUMAQI_E2E_SKIP_BUILD === '1') return;
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: E2E_DIST, emptyOutDir: true },
  });
}
