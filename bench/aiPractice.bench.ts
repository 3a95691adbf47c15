/**
 * AI practice in the real page, in Chromium, with a 30 fps fake front camera showing a moving
 * picture. CPU is counted over every process of the browser (from /proc), per processed frame:
 * the practice with the recorder against the detector alone in the same browser, in blocks before
 * and after it. Renderer memory is taken after each of three practice open/close cycles and during
 * a 60 s recorded practice, over the renderers that run pages: Chromium's own browser-UI renderer,
 * which a phone's web view has not, is given apart. Every figure comes with the load average of its moment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchAppFrom, type AppHarness } from '../e2e/launch';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHOTO = join(ROOT, 'e2e/fixtures/messi5.jpg');
const FPS = 30;
const DETECTOR_BLOCK_MS = 20_000;
const PRACTICE_BLOCK_MS = 30_000;
const RECORDED_PRACTICE_MS = 60_000;
const CYCLES = 3;
/**
 * Some 8-16 s after leaving, the renderer gives back a block of 20-55 MB that it holds until
 * then; an exit is taken after that, so exits compare what the app still holds.
 */
const SETTLE_AFTER_LEAVING_MS = 20_000;
const GOALS = { processed: 0.95, ratio: 1.25, cores: 1.1, memoryMb: 400, flatMb: 50 };
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

// ---- the browser's processes, from /proc

interface ProcessInfo {
  pid: number;
  ppid: number;
  ticks: number;
}

function processes(): ProcessInfo[] {
  const out: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/** Every process started below this one: the browser and all its helpers. */
function browserProcesses(): ProcessInfo[] {
  const all = processes();
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all) children.set(info.ppid, [...(children.get(info.ppid) ?? []), info]);
  const found: ProcessInfo[] = [];
  const queue = [process.pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

function cpuSeconds(): number {
  return browserProcesses().reduce((sum, info) => sum + info.ticks, 0) / TICKS_PER_SECOND;
}

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}

interface RendererMemory {
  /** PSS of the renderer processes that run pages (the app's, and any spare one the browser keeps). */
  memoryMb: number;
  /** Its parts: private and heap memory, shared memory (frames, canvases), mapped files (code, fonts). */
  anonMb: number;
  shmemMb: number;
  fileMb: number;
  threads: number;
  /** PSS of Chromium's own browser-UI renderer (the omnibox popup), which a phone's web view has not: not counted. */
  browserUiMb: number;
}

/** The page renderer processes' proportional memory (PSS) in MB, and their threads. */
function renderers(): RendererMemory {
  const kb = { all: 0, anon: 0, shmem: 0, file: 0, browserUi: 0 };
  let threads = 0;
  for (const info of browserProcesses()) {
    const commandLine = readOr(`/proc/${info.pid}/cmdline`, '');
    if (!commandLine.includes('--type=renderer')) continue;
    const rollup = readOr(`/proc/${info.pid}/smaps_rollup`, '');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    if (commandLine.includes('--top-chrome-webui')) {
      kb.browserUi += field('Pss');
      continue;
    }
    kb.all += field('Pss');
    kb.anon += field('Pss_Anon');
    kb.shmem += field('Pss_Shmem');
    kb.file += field('Pss_File');
    threads += Number(/^Threads:\s+(\d+)/m.exec(readOr(`/proc/${info.pid}/status`, ''))?.[1] ?? 0);
  }
  return {
    memoryMb: kb.all / 1024,
    anonMb: kb.anon / 1024,
    shmemMb: kb.shmem / 1024,
    fileMb: kb.file / 1024,
    threads,
    browserUiMb: kb.browserUi / 1024,
  };
}

/**
 * The renderer memory by kind. The mapped files' share of PSS is smaller while other Chromium
 * processes on the machine map the same code.
 */
const byKind = (m: RendererMemory) =>
  `by kind ${m.anonMb.toFixed(0)} MB private (heaps, wasm memory), ${m.shmemMb.toFixed(0)} MB shared memory ` +
  `(camera and video frames, canvases), ${m.fileMb.toFixed(0)} MB mapped files (browser code, fonts); ` +
  `not counted: ${m.browserUiMb.toFixed(0)} MB in Chromium's own browser-UI renderer`;

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

// ---- blocks

interface Block {
  /** The wasm threads detection ran with at the end of the block. */
  threads?: number;
  seconds: number;
  cpu: number;
  camera: number;
  processed: number;
  load: string;
}

/**
 * CPU over all browser processes while `frames` counts camera and processed frames; the block
 * starts and ends when `boundary` answers (a fixed time by default).
 */
async function block(
  page: Page,
  ms: number,
  frames: () => Promise<{ camera: number; processed: number }>,
  boundary: (ms: number) => Promise<void> = (wait) => page.waitForTimeout(wait),
): Promise<Block> {
  await boundary(0);
  const startFrames = await frames();
  const startCpu = cpuSeconds();
  const started = Date.now();
  await boundary(ms);
  const endFrames = await frames();
  const cpu = cpuSeconds() - startCpu;
  return {
    seconds: (Date.now() - started) / 1000,
    cpu,
    camera: endFrames.camera - startFrames.camera,
    processed: endFrames.processed - startFrames.processed,
    load: load(),
  };
}

const perFrameMs = (b: Block) => (b.cpu * 1000) / Math.max(1, b.processed);
const cores = (b: Block) => b.cpu / b.seconds;

async function detectorAlone(app: AppHarness): Promise<Block> {
  const page = await app.context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  try {
    await page.goto(`${app.url}/bench/browser/detector.html`);
    await page.waitForFunction(() => window.lumaqiDetectorBench !== undefined, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(() => window.lumaqiDetectorBench!.ready);
    const counts = () => page.evaluate(() => window.lumaqiDetectorBench!.counts());
    // The models load and the first frames warm the backend up.
    await page.waitForFunction(() => window.lumaqiDetectorBench!.counts().withPose >= 10, undefined, {
      timeout: 120_000,
    });
    await page.waitForTimeout(3000);
    const measured = await block(page, DETECTOR_BLOCK_MS, counts);
    return { ...measured, threads: (await counts()).threads };
  } catch (error) {
    console.error(`detector page:\n${lines.slice(-20).join('\n')}`);
    throw error;
  } finally {
    await page.close();
  }
}

/** Opens AI practice from the home tab and waits until the practice proper runs (the recorder with it). */
async function openPractice(page: Page): Promise<void> {
  await page.getByTestId('home').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'AI跟练' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="ai-practice"]')?.getAttribute('data-phase') === 'practicing',
    null,
    { timeout: 180_000 },
  );
}

async function leavePractice(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('ai-practice').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
}

const PERF_LINE = /^\[AIPerf\] phase=practicing camera=([\d.]+)\/s processed=([\d.]+)\/s/;
const PERF_LINE_SECONDS = 5;

/** Camera and processed frames so far, from the page's "[AIPerf]" lines (5 s each). */
function practiceFrames(lines: string[]): () => Promise<{ camera: number; processed: number }> {
  return async () => {
    let camera = 0;
    let processed = 0;
    for (const line of lines) {
      const match = PERF_LINE.exec(line);
      if (!match) continue;
      camera += Number(match[1]) * PERF_LINE_SECONDS;
      processed += Number(match[2]) * PERF_LINE_SECONDS;
    }
    return { camera, processed };
  };
}

/**
 * Waits for the "[AIPerf]" lines of the next `ms` of practice: a block measured between two such
 * lines counts the frames of exactly the time whose CPU it counts (0 waits for the next line).
 */
function perfLineBoundary(page: Page, lines: string[]): (ms: number) => Promise<void> {
  const count = () => lines.filter((line) => PERF_LINE.test(line)).length;
  return async (ms) => {
    const target = count() + Math.max(1, Math.round(ms / 1000 / PERF_LINE_SECONDS));
    while (count() < target) await page.waitForTimeout(20);
  };
}

function threadsThatRan(lines: string[]): string {
  const counts = lines
    .map((l) => /^\[PoseDetector\] wasm threads: (\d+)/.exec(l)?.[1])
    .filter((c): c is string => !!c);
  return counts.length > 0 ? counts.join(' -> ') : 'unknown';
}

function launch(dist: string, camera: string): Promise<AppHarness> {
  return launchAppFrom(dist, {
    prefs: { welcome_shown: true, privacy_agreed: true, ai_practice_guide_shown: true },
    permissions: ['camera'],
    // gc(): memory after leaving is taken once the page's garbage is collected, so exits compare.
    extraArgs: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      '--js-flags=--expose-gc',
    ],
  });
}

async function collectedMemoryMb(page: Page): Promise<number> {
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  await page.waitForTimeout(1000);
  return renderers().memoryMb;
}

async function cpuFigures(dist: string, camera: string): Promise<void> {
  const app = await launch(dist, camera);
  try {
    const { page, consoleLines } = app;
    await page.getByTestId('home').waitFor({ timeout: 60_000 });
    const before = await detectorAlone(app);
    await openPractice(page);
    // The page's own fetches (a worker's are not among them): the page-thread tfjs loads only when the worker fails.
    const pageTfjs = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/tfjs[^/]*\.js$|BlazePoseDetector[^/]*\.js$/.test(name)),
    );
    console.log(
      `AI practice page-thread tfjs fallback: ${pageTfjs.length === 0 ? 'not fetched by the page' : `fetched: ${pageTfjs.join(', ')}`} (the worker detects)`,
    );
    // The first seconds start the recorder and the reference video; the block measures the practice after them.
    await page.waitForTimeout(6000);
    const recording = () => consoleLines.some((l) => l.startsWith('[ScreenRecorder] 第一帧编码成功'));
    if (!recording()) throw new Error('the recorder did not record');
    const practice = await block(
      page,
      PRACTICE_BLOCK_MS,
      practiceFrames(consoleLines),
      perfLineBoundary(page, consoleLines),
    );
    const practiceThreads = renderers().threads;
    const wasmThreads = threadsThatRan(consoleLines);
    await leavePractice(page);
    const after = await detectorAlone(app);
    const alone = (perFrameMs(before) + perFrameMs(after)) / 2;
    for (const [name, b] of [
      ['detector alone, before', before],
      ['detector alone, after', after],
    ] as const) {
      console.log(
        `AI practice CPU, ${name}: ${perFrameMs(b).toFixed(1)} ms CPU per processed frame over all browser processes, ` +
          `${cores(b).toFixed(2)} cores, ${(b.processed / b.seconds).toFixed(1)} of ${(b.camera / b.seconds).toFixed(1)} frames a second processed, ` +
          `wasm threads ${b.threads} (${b.load})`,
      );
    }
    console.log(
      `AI practice CPU, practice with the recorder: ${perFrameMs(practice).toFixed(1)} ms CPU per processed frame, ` +
        `${(perFrameMs(practice) / alone).toFixed(2)} x the detector alone (goal <= ${GOALS.ratio} x); ` +
        `${cores(practice).toFixed(2)} cores (goal <= ${GOALS.cores}); wasm threads ${wasmThreads}; renderer threads ${practiceThreads} (${practice.load})`,
    );
    console.log(
      `AI practice frames with the recorder: ${((practice.processed / Math.max(1, practice.camera)) * 100).toFixed(1)} % processed ` +
        `(${(practice.processed / practice.seconds).toFixed(1)} of ${(practice.camera / practice.seconds).toFixed(1)} a second, ${FPS} fps camera); ` +
        `goal >= ${GOALS.processed * 100} % (${practice.load})`,
    );
  } finally {
    await app.close();
  }
}

async function memoryFigures(dist: string, camera: string): Promise<void> {
  const app = await launch(dist, camera);
  try {
    const { page } = app;
    await page.getByTestId('home').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    const home = await collectedMemoryMb(page);
    console.log(
      `AI practice memory, home tab: renderer ${home.toFixed(0)} MB (${load()}); ${byKind(renderers())}`,
    );
    const exits: number[] = [];
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await openPractice(page);
      const open = renderers().memoryMb;
      await leavePractice(page);
      await page.waitForTimeout(SETTLE_AFTER_LEAVING_MS);
      exits.push(await collectedMemoryMb(page));
      console.log(
        `AI practice memory, cycle ${cycle}: renderer ${open.toFixed(0)} MB in practice, ${exits[cycle - 1].toFixed(0)} MB after leaving (${load()})`,
      );
    }
    const spread = Math.max(...exits.map((m) => Math.abs(m - exits[0])));
    console.log(
      `AI practice memory over ${CYCLES} open/close cycles: the later exits are within ${spread.toFixed(0)} MB of the first (goal <= ${GOALS.flatMb} MB)`,
    );
    await openPractice(page);
    const samples: RendererMemory[] = [];
    const started = Date.now();
    while (Date.now() - started < RECORDED_PRACTICE_MS) {
      await page.waitForTimeout(5000);
      samples.push(renderers());
    }
    const highest = samples.reduce((a, b) => (b.memoryMb > a.memoryMb ? b : a));
    console.log(
      `AI practice memory, ${RECORDED_PRACTICE_MS / 1000} s recorded practice: renderer ${samples.map((m) => m.memoryMb.toFixed(0)).join(', ')} MB ` +
        `every 5 s, at most ${highest.memoryMb.toFixed(0)} MB (goal <= ${GOALS.memoryMb} MB) (${load()})`,
    );
    console.log(`AI practice memory, the highest sample of the recorded practice: ${byKind(highest)}`);
    await leavePractice(page);
  } finally {
    await app.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'lumaqi-bench-ai-'));
try {
  // The person sways from side to side, so every frame differs as a real camera's do.
  const camera = join(work, `camera-${FPS}fps.y4m`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-loop',
    '1',
    '-i',
    PHOTO,
    '-f',
    'lavfi',
    '-i',
    `color=black:s=640x480:r=${FPS}`,
    '-filter_complex',
    "[0]scale=520:-2[p];[1][p]overlay=x='60+50*sin(2*PI*t/4)':y='(H-h)/2+10*sin(2*PI*t/3)'",
    '-t',
    '4',
    '-r',
    String(FPS),
    '-pix_fmt',
    'yuv420p',
    camera,
  ]);
  const dist = join(work, 'dist');
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      rollupOptions: {
        input: { app: join(ROOT, 'index.html'), detector: join(ROOT, 'bench/browser/detector.html') },
      },
    },
  });
  await cpuFigures(dist, camera);
  await memoryFigures(dist, camera);
} finally {
  rmSync(work, { recursive: true, force: true });
}
