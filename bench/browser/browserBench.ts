/** Runs a benchmark page of the app's own services in Chromium, with SQLite's files in OPFS. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer, type LumaqiServer } from '../../server/app';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/launch';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface BrowserBench {
  page: Page;
  backend: LumaqiServer;
  backendUrl: string;
  close(): Promise<void>;
}

/**
 * Builds bench/browser/<pageName>.html as the app is built, serves it from the stand-in backend
 * (one origin, as `npm start` serves the app), and opens it once window.lumaqiBench is there.
 */
export async function openBenchPage(pageName: string): Promise<BrowserBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaqi-bench-'));
  const outDir = join(dataDir, 'dist');
  await build({
    root: ROOT,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, `bench/browser/${pageName}.html`) },
    },
  });
  const backend = await buildServer({
    dbPath: join(dataDir, 'server.db'),
    staticDir: outDir,
    testHooks: true,
    secret: 'bench-secret',
    devPrint: () => undefined,
  });
  const backendUrl = await backend.listen(0, '127.0.0.1');
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${backendUrl}/bench/browser/${pageName}.html`);
    await page.waitForFunction(() => window.lumaqiBench !== undefined, undefined, { timeout: 60_000 });
    return { page, backend, backendUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}
