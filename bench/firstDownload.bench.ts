/**
 * First download and cold start of the built app in Chromium: the gzip bytes of JS and CSS fetched
 * until the home tab shows, the time from navigation to the home tab over fresh browser contexts,
 * and which code chunks were fetched by then (none of the AI practice, recorder, poster, article
 * reader or tfjs chunks may be among them). Then the first visit of each tab and of the AI page,
 * from the tap to the page on screen, once the home tab has fetched their code at idle moments.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { findChromium } from '../scripts/lib.mjs';
import { buildServer } from '../server/app';

const RUNS = 5;
const GOAL_KB = 350;
const GOAL_MS = 1500;
const VISIT_GOAL_MS = 100;
/** What the first visits tap, the page that must show, and the chunk the home tab prefetches for it. */
const VISITS = [
  { name: 'tab 视频', tap: ['[role="tab"]', '视频'], shows: 'form-list', chunk: 'FormListPage' },
  { name: 'tab 干货', tap: ['[role="tab"]', '干货'], shows: 'article-list', chunk: 'ArticleListPage' },
  { name: 'tab 我的', tap: ['[role="tab"]', '我的'], shows: 'mine', chunk: 'MinePage' },
  { name: 'AI page', tap: ['.home-entry', 'AI跟练'], shows: 'ai-practice', chunk: 'AiPracticePage' },
];
// Chunks that only the pages needing them may fetch.
const HEAVY =
  /\/(tfjs[^/]*|AiPracticePage|AiPracticeResultPage|RecordingPlaybackPage|mp4RecordingEncoder|recordingFrame|mediabunny|SharePoster|ArticlePage|lottie_light)-[^/]*\.js$/;

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'lumaqi-bench-'));
const outDir = join(work, 'dist');
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await buildServer({
  dbPath: join(work, 'server.db'),
  staticDir: outDir,
  devMode: true,
  secret: 'bench',
});
const url = await server.listen(0, '127.0.0.1');
const browser = await chromium.launch({
  executablePath: findChromium({ install: false }) ?? undefined,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

interface Run {
  ms: number;
  gzipBytes: number;
  chunks: string[];
}

/** A fresh phone-sized browser context. */
function phoneContext() {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

async function coldStart(): Promise<Run> {
  const context = await phoneContext();
  // Past onboarding and consent, as on every start after the first.
  await context.addInitScript(() => {
    localStorage.setItem('lumaqi:welcome_shown', 'true');
    localStorage.setItem('lumaqi:privacy_agreed', 'true');
  });
  const page = await context.newPage();
  const bodies: Array<Promise<{ url: string; bytes: number }>> = [];
  let counting = true;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet' && !/\.(js|css)$/.test(response.url())))
      return;
    bodies.push(
      response.body().then(
        (body) => ({ url: response.url(), bytes: gzipSync(body).length }),
        () => ({ url: response.url(), bytes: 0 }),
      ),
    );
  });
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  const ms = await page.evaluate(() => performance.now());
  counting = false;
  const fetched = await Promise.all(bodies);
  await context.close();
  return {
    ms,
    gzipBytes: fetched.reduce((sum, f) => sum + f.bytes, 0),
    chunks: fetched.map((f) => `${new URL(f.url).pathname} ${f.bytes}`),
  };
}

/** Milliseconds from the tap to the first frame that shows the page, measured in the page. */
async function firstVisits(): Promise<Array<{ name: string; ms: number; prefetched: boolean }>> {
  const context = await phoneContext();
  await context.addInitScript(() => {
    for (const key of ['welcome_shown', 'privacy_agreed', 'ai_practice_guide_shown'])
      localStorage.setItem(`lumaqi:${key}`, 'true');
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  const deadline = Date.now() + 30_000;
  while (!VISITS.every((v) => fetched.some((f) => f.includes(`/${v.chunk}-`))) && Date.now() < deadline) {
    await page.waitForTimeout(100);
  }
  const out: Array<{ name: string; ms: number; prefetched: boolean }> = [];
  for (const visit of VISITS) {
    const ms = await page.evaluate(async ({ tap, shows }) => {
      const [selector, text] = tap;
      const target = [...document.querySelectorAll<HTMLElement>(selector!)].find((e) =>
        e.textContent?.includes(text!),
      );
      if (!target) return Number.NaN;
      const start = performance.now();
      target.click();
      while (!document.querySelector(`[data-testid="${shows}"]`)) await new Promise(requestAnimationFrame);
      return performance.now() - start;
    }, visit);
    out.push({ name: visit.name, ms, prefetched: fetched.some((f) => f.includes(`/${visit.chunk}-`)) });
    await page.goto(url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
  }
  await context.close();
  return out;
}

try {
  await coldStart(); // The server's file cache and Chromium's own start are not the app's.
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart());
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  const kb = Math.max(...runs.map((r) => r.gzipBytes)) / 1024;
  if (process.env.BENCH_FILES) for (const c of runs[0]!.chunks) console.log(c);
  const heavy = [...new Set(runs.flatMap((r) => r.chunks).filter((c) => HEAVY.test(c)))];
  console.log(
    `first download before the home tab: ${kb.toFixed(1)} KB gzip of JS and CSS in ${runs[0]!.chunks.length} files (goal: at most ${GOAL_KB} KB) ${kb <= GOAL_KB ? 'OK' : 'MISSED'}`,
  );
  console.log(
    `heavy chunks fetched before the home tab: ${heavy.length ? heavy.join(', ') : 'none'} (goal: none) ${heavy.length ? 'MISSED' : 'OK'}`,
  );
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `cold start to the home tab: median ${median.toFixed(0)} ms, slowest ${times[times.length - 1]!.toFixed(0)} ms over ${RUNS} fresh contexts (goal: under ${GOAL_MS} ms) ${median < GOAL_MS ? 'OK' : 'MISSED'}`,
  );
  const load = loadavg()[0]!.toFixed(2);
  for (const visit of await firstVisits()) {
    const ok = visit.ms <= VISIT_GOAL_MS;
    console.log(
      `first visit of the ${visit.name}, tap to page on screen: ${visit.ms.toFixed(0)} ms, its code ${visit.prefetched ? 'prefetched' : 'not prefetched'} (goal: at most ${VISIT_GOAL_MS} ms; load average ${load}) ${ok ? 'OK' : 'MISSED'}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
