/**
 * First download and cold start of the built app in Chromium: the gzip bytes of JS and CSS fetched
 * until the home tab shows, the time from navigation to the home tab over fresh browser contexts,
 * and which code chunks were fetched by then (none of the AI practice, recorder, poster, article
 * reader or tfjs chunks may be among them).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { findChromium } from '../scripts/lib.mjs';
import { buildServer } from '../server/app';

const RUNS = 5;
const GOAL_KB = 350;
const GOAL_MS = 1500;
// Chunks that only the pages needing them may fetch.
const HEAVY =
  /\/(tfjs[^/]*|AiPracticePage|AiPracticeResultPage|RecordingPlaybackPage|mp4RecordingEncoder|SharePoster|ArticlePage|lottie_light)-[^/]*\.js$/;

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

async function coldStart(): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
