import { build } from 'vite';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string;
  }
}

const E2E_ROOT = fileURLToPath(new URL('../.e2e-tmp', import.meta.url));

/** Builds the app once for every end-to-end test file, into a folder of this run alone. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const reuse = process.env.LUMAQI_E2E_SKIP_BUILD === '1';
  // Several runs may share one checkout: each builds and serves its own copy.
  const outDir = reuse ? `${E2E_ROOT}/dist` : `${E2E_ROOT}/dist-${process.pid}`;
  project.provide('e2eDist', outDir);
  if (reuse) return undefined;
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return () => rmSync(outDir, { recursive: true, force: true });
}
