import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';
import { oneTapLoginFromMine } from './helpers';

// One full-body photo as the fake front camera's every frame.
const FAKE_CAMERA = fileURLToPath(new URL('./fixtures/messi5.y4m', import.meta.url));

/**
 * Keeps every camera stream the page was given, and can hold getUserMedia's answer back (a camera
 * that starts slowly) until the test lets it go.
 */
const CAMERA_PROBE = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  const original = media.getUserMedia.bind(media);
  const held = [];
  window.__cameraStreams = [];
  window.__holdCamera = false;
  window.__releaseCamera = () => { window.__holdCamera = false; held.splice(0).forEach((go) => go()); };
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    window.__cameraStreams.push(stream);
    if (window.__holdCamera) await new Promise((go) => held.push(go));
    return stream;
  };
})();`;

type ProbeWindow = Window & {
  __cameraStreams: MediaStream[];
  __holdCamera: boolean;
  __releaseCamera(): void;
};

let app: AppHarness;

beforeAll(async () => {
  app = await launchApp({
    prefs: { welcome_shown: true, privacy_agreed: true, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${FAKE_CAMERA}`],
    initScripts: [CAMERA_PROBE],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

/** The ready states of every camera track the page was given. */
function trackStates(): Promise<string[]> {
  return app.page.evaluate(() =>
    (window as unknown as ProbeWindow).__cameraStreams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );
}

/** The recording files in the app's documents folder, with their bytes in base64. */
function recordings(): Promise<Array<{ name: string; base64: string }>> {
  return app.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Array<{ name: string; base64: string }> = [];
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('recordings');
    } catch {
      return out;
    }
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push({ name, base64: btoa(text) });
    }
    return out;
  });
}

test('leaving while the camera starts leaves no live camera track', async () => {
  const { page } = app;
  await page.evaluate(() => ((window as unknown as ProbeWindow).__holdCamera = true));
  await page.getByRole('button', { name: 'AI跟练' }).click();
  await page.getByTestId('ai-practice-loading').waitFor({ timeout: 15_000 });
  await expect.poll(() => trackStates(), { timeout: 15_000 }).toEqual(['live']);
  // The system back, as the hardware button raises it.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.getByTestId('ai-practice').waitFor({ state: 'detached', timeout: 15_000 });
  await page.evaluate(() => (window as unknown as ProbeWindow).__releaseCamera());
  await expect.poll(() => trackStates(), { timeout: 15_000 }).toEqual(['ended']);
  await page.getByTestId('home').waitFor();
  await page.evaluate(() => ((window as unknown as ProbeWindow).__cameraStreams = []));
});

/**
 * A tap on the practice view brings the controls up, then one of them is tapped. The tap goes to the
 * control itself: on a busy machine the controls may already have faded when the test gets to it.
 */
async function tapControl(name: string): Promise<void> {
  const { page } = app;
  await page.getByTestId('ai-practice-practicing').click({ position: { x: 200, y: 400 } });
  await expect
    .poll(() => page.locator('.ai-practice-controls').evaluate((c) => getComputedStyle(c).opacity))
    .not.toBe('0');
  await page.getByRole('button', { name }).dispatchEvent('click');
}

test('AI practice finds the person, practises with one preview, records it and ends on the result page before the upload answers', async () => {
  const { page, consoleLines, server } = app;
  // Logged in, so the practice is uploaded.
  await oneTapLoginFromMine(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: 'AI跟练' }).click();
  const practice = page.getByTestId('ai-practice');
  await practice.waitFor({ timeout: 15_000 });
  await page.getByTestId('ai-practice-framing').waitFor({ timeout: 30_000 });
  // One preview element from the framing view to the end of the practice.
  await page.getByTestId('ai-practice-preview').evaluate((element) => {
    (element as HTMLVideoElement & { __first?: boolean }).__first = true;
  });

  // The detector confirms the whole body, charges and celebrates, then the practice begins.
  await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
  expect(consoleLines).toContain('[AIPracticeLog] ImageStream size established: 548.0x342.0');
  // Detection runs in its worker and starts with one wasm thread; more come only while it cannot keep up.
  expect(consoleLines).toContain('[PoseDetector] wasm threads: 1');
  expect(consoleLines).toContain('[PoseDetector] backend wasm, threads=1');
  expect(consoleLines).toContain('[PoseDetector] detector runs in a worker');
  await page.getByTestId('ai-skeleton').waitFor({ timeout: 15_000 });
  expect(consoleLines).toContain('[AIPracticeLog] 正式练习开始');
  const previews = page.getByTestId('ai-practice-preview');
  expect(await previews.count()).toBe(1);
  expect(
    await previews.evaluate((element) => (element as HTMLVideoElement & { __first?: boolean }).__first),
  ).toBe(true);

  // The swapped view: the same preview in the small window; every caption keeps a backdrop.
  await tapControl('切换');
  await page.waitForTimeout(300);
  expect(await previews.count()).toBe(1);
  const small = await page.getByTestId('ai-practice-recorded').boundingBox();
  expect(small && [Math.round(small.width), Math.round(small.height)]).toEqual([96, 170]);
  const backdrops = await page
    .locator('.ai-practice-caption')
    .evaluateAll((captions) =>
      captions.map((c) => [
        c.textContent,
        getComputedStyle(c).backgroundColor,
        getComputedStyle(c).textShadow,
      ]),
    );
  expect(backdrops.map(([text]) => text)).toEqual(['互动音', '切换', '结束']);
  for (const [, background, shadow] of backdrops) {
    expect(background).toMatch(/^rgba\(0, 0, 0, 0\.[1-9]/);
    expect(shadow).not.toBe('none');
  }
  // A tap on the small window swaps back.
  await page.getByTestId('ai-practice-small-window').dispatchEvent('click');
  await expect
    .poll(async () => (await page.getByTestId('ai-practice-recorded').boundingBox())?.width)
    .toBe(390);

  // Some seconds of practice, so the record is kept and the recording has frames to count.
  await page.waitForTimeout(5000);
  server.hooks!.setFault({ kind: 'delay', ms: 60_000, actions: ['practice_records.create'] });
  const ended = Date.now();
  await tapControl('结束');
  await page.getByTestId('ai-practice-saving').waitFor({ timeout: 5000 });
  await expect.poll(() => trackStates(), { timeout: 5000 }).toEqual(['ended']);
  await expect
    .poll(() => consoleLines.find((line) => line.startsWith('[AIPracticeLog] 已保存练习记录: ')) ?? null, {
      timeout: 30_000,
    })
    .toMatch(/^\[AIPracticeLog\] 已保存练习记录: [1-9]\d*秒, ID: \d+$/);
  await practice.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('ai-practice-result').waitFor({ timeout: 15_000 });
  // The server has not taken the record yet.
  expect(Date.now() - ended).toBeLessThan(20_000);
  expect(server.hooks!.store.get('SELECT COUNT(*) AS n FROM practice_records')).toEqual({ n: 0 });
  expect(consoleLines.filter((line) => line.includes('姿态推理出错'))).toEqual([]);
  server.hooks!.clearFaults();

  // The recording: at least 360 px wide, at the rate the session processed frames (15 a second or more),
  // and no black frame at its start.
  const files = await recordings();
  expect(files).toHaveLength(1);
  const dir = mkdtempSync(join(tmpdir(), 'lumaqi-recording-'));
  try {
    const file = join(dir, files[0].name);
    writeFileSync(file, Buffer.from(files[0].base64, 'base64'));
    const probe = JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-count_frames',
        '-show_entries',
        'stream=width,height,nb_read_frames:format=duration',
        '-of',
        'json',
        file,
      ]).toString(),
    ) as {
      streams: Array<{ width: number; height: number; nb_read_frames: string }>;
      format: { duration: string };
    };
    const stream = probe.streams[0];
    const fps = Number(stream.nb_read_frames) / Number(probe.format.duration);
    console.log(
      `recording ${stream.width}x${stream.height}, ${stream.nb_read_frames} frames, ${fps.toFixed(1)} fps`,
    );
    expect(stream.width).toBeGreaterThanOrEqual(360);
    // The file holds every frame the recorder encoded.
    const encoded = consoleLines
      .map((line) => /^\[ScreenRecorder\] Stopped: .*, Frames: (\d+),/.exec(line)?.[1])
      .find((count) => count !== undefined);
    expect(Number(stream.nb_read_frames)).toBe(Number(encoded));
    // The recorder takes a processed frame once 42 ms have passed since the one before: at 30 a
    // second that is every other one, so about half the session's rate, and never much less.
    const processed = consoleLines
      .map((line) => /^\[AIPerf\] phase=practicing .*processed=([\d.]+)\/s/.exec(line)?.[1])
      .filter((rate): rate is string => rate !== undefined)
      .map(Number);
    const sessionRate = processed.length ? Math.max(...processed) : 15;
    console.log(`session processed ${processed.join(', ')} frames a second`);
    expect(fps).toBeGreaterThanOrEqual(0.4 * sessionRate);
    const first = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ]);
    const mean = first.reduce((sum, v) => sum + v, 0) / first.length;
    expect(mean).toBeGreaterThan(30);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a practice that ends with the reference video opens the result page with its check-in card', async () => {
  const { page, consoleLines } = app;
  await page.getByTestId('ai-practice-result').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: 'AI跟练' }).click();
  const practice = page.getByTestId('ai-practice');
  await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
  await page.waitForTimeout(3000);
  // Near the end of the routine, so the video ends the practice by itself.
  await page.locator('video.course-video').evaluate((video) => {
    const element = video as HTMLVideoElement;
    element.currentTime = element.duration - 2;
  });
  await practice.waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByTestId('ai-practice-result').waitFor({ timeout: 15_000 });
  await page.getByTestId('result-checkin').waitFor({ timeout: 15_000 });
  expect(consoleLines).toContain('[AIPracticeLog] Video reached end via position.');
});
