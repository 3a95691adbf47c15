import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/lib.mjs';
import { buildServer, type LumaqiServer } from '../server/app';

export { chromiumPath };

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export interface AppHarness {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: LumaqiServer;
  url: string;
  /** Logs the page printed, for assertions on the app's log lines. */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  extraArgs?: string[];
  permissions?: string[];
  /** Start with these preference keys already stored (e.g. welcome_shown). */
  prefs?: Record<string, unknown>;
  /** Scripts run in the page before the app's own (e.g. to break a browser feature). */
  initScripts?: string[];
  /** Leave the stand-in interstitial ads on screen; by default each is closed as soon as it shows. */
  keepInterstitials?: boolean;
  /**
   * Install the page clock at this time before the app first loads, so every time the app keeps
   * (a token's expiry, a record's timestamp) is page time the test moves.
   */
  pageTime?: Date;
}

/** Closes every interstitial ad the moment it appears, so flows under test are not covered. */
const CLOSE_INTERSTITIALS = `new MutationObserver(() => {
  document.querySelector('[data-testid="interstitial-ad-close"]')?.click();
}).observe(document, { childList: true, subtree: true });`;

/** Starts the stand-in backend serving the app built into staticDir, and a phone-sized Chromium page on it. */
export async function launchAppFrom(staticDir: string, options: LaunchOptions = {}): Promise<AppHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaqi-e2e-'));
  const server = await buildServer({
    dbPath: join(dataDir, 'server.db'),
    staticDir,
    devMode: true,
    testHooks: true,
    secret: 'e2e-secret',
  });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.extraArgs ?? [])],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: options.permissions,
  });
  if (options.prefs) {
    const entries = Object.entries(options.prefs).map(([k, v]) => [`lumaqi:${k}`, JSON.stringify(v)]);
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('lumaqi-e2e-seeded')) return;
      sessionStorage.setItem('lumaqi-e2e-seeded', '1');
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, entries);
  }
  if (!options.keepInterstitials) await context.addInitScript({ content: CLOSE_INTERSTITIALS });
  for (const content of options.initScripts ?? []) await context.addInitScript({ content });
  if (options.pageTime) await context.clock.install({ time: options.pageTime });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto(url);
  return {
    browser,
    context,
    page,
    server,
    url,
    consoleLines,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
