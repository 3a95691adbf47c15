/*
 * Records a canvas with the app's own screen recorder in a real browser and checks the resulting
 * MP4 and its thumbnail. The probe source is bundled in memory before the app starts, injected
 * into the page as a module, and called once with a number of frames. It records, reads the file
 * back through the platform's file access, samples colours, plays the video and makes the
 * thumbnail, then returns plain values that the test checks outside the page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

/**
 * A directory URL keeps its trailing slash, so the probe's imports can append src directly to this
 * path.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The recorder client and the web host, bundled alone so the test drives them inside the app's origin. */
const PROBE = `
import { installPlatform, platform } from '${ROOT}src/platform/platform';
import { createWebPlatform } from '${ROOT}src/platform/createWebPlatform';
import { registerScreenRecorderHost } from '${ROOT}src/ai_practice/recorder/screenRecorderHost';
import { ScreenRecorder } from '${ROOT}src/ai_practice/recorder/ScreenRecorder';
import { RecordingBoundary } from '${ROOT}src/ai_practice/recorder/RecordingBoundary';
import { webVideoThumbnailMaker } from '${ROOT}src/ai_practice/result/videoThumbnail';

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

window.recordCanvas = async (frames) => {
  installPlatform(createWebPlatform());
  registerScreenRecorderHost(platform().hosts);
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:414px;height:738px;z-index:9999';
  const canvas = document.createElement('canvas');
  canvas.width = 414;
  canvas.height = 738;
  canvas.style.cssText = 'width:100%;height:100%;display:block';
  box.appendChild(canvas);
  document.body.appendChild(box);
  const boundary = new RecordingBoundary({
    camera: () => ({ source: canvas, width: canvas.width, height: canvas.height }),
    viewSize: () => ({ width: 414, height: 738 }),
    mirrored: () => false,
    imageSize: () => null,
    skeleton: () => ({ landmarks: null, jointStatuses: new Map() }),
  });
  const recorder = new ScreenRecorder(boundary, 0.5);
  const started = await recorder.startRecording(414, 738);
  const context = canvas.getContext('2d');
  for (let i = 0; i < frames; i++) {
    // Red, then blue, then one green last frame, shorter than the others.
    context.fillStyle = i < frames / 2 ? 'rgb(255,0,0)' : i < frames - 1 ? 'rgb(0,0,255)' : 'rgb(0,255,0)';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await recorder.captureFrame();
    await pause(50);
  }
  const path = await recorder.stopRecording();
  const stat = path ? await platform().files.stat('documents', path) : null;
  const url = path ? await platform().files.fileUrl('documents', path) : null;
  const result = { started, path, frames: recorder.frameCount, size: stat ? stat.size : 0, duration: null, width: 0, height: 0, ended: false };
  if (!url) return result;
  const video = document.createElement('video');
  video.muted = true;
  document.body.appendChild(video);
  await new Promise((resolve, reject) => {
    video.onloadedmetadata = resolve;
    video.onerror = () => reject(new Error('video error ' + (video.error && video.error.code)));
    video.src = url;
  });
  result.duration = video.duration;
  result.width = video.videoWidth;
  result.height = video.videoHeight;
  const sample = async (time) => {
    // 'seeked' can come before the new frame is painted; drawing then gives the frame shown before.
    // Each sample seeks to another frame than the one shown, so a new one is always painted.
    const painted = new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    await new Promise((resolve) => {
      video.onseeked = resolve;
      video.currentTime = time;
    });
    await painted;
    const probe = document.createElement('canvas');
    probe.width = video.videoWidth;
    probe.height = video.videoHeight;
    const probeContext = probe.getContext('2d');
    probeContext.drawImage(video, 0, 0);
    return Array.from(probeContext.getImageData(probe.width >> 1, probe.height >> 1, 1, 1).data.slice(0, 3));
  };
  result.firstColour = await sample(0.01);
  result.lastColour = await sample(Math.max(0, video.duration - 0.06));
  video.currentTime = 0;
  await new Promise((resolve) => {
    video.onended = resolve;
    void video.play();
  });
  result.ended = video.ended;
  const thumbnail = await webVideoThumbnailMaker.make(path, { timeMs: 3000, maxWidth: 400, maxHeight: 300, quality: 80 });
  const jpeg = thumbnail ? await platform().files.readFile('temporary', thumbnail) : null;
  result.thumbnail = thumbnail;
  result.thumbnailHead = jpeg ? Array.from(jpeg.slice(0, 3)) : [];
  if (jpeg) {
    const image = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
    const tile = document.createElement('canvas');
    tile.width = image.width;
    tile.height = image.height;
    const tileContext = tile.getContext('2d');
    tileContext.drawImage(image, 0, 0);
    result.thumbnailSize = [image.width, image.height];
    result.thumbnailColour = Array.from(tileContext.getImageData(tile.width >> 1, tile.height >> 1, 1, 1).data.slice(0, 3));
  }
  return result;
};
`;

let app: AppHarness;
/**
 * The bundled script as text: beforeAll fills it and the test injects it.
 */
let probe: string;

beforeAll(async () => {
  // The entry can lie outside the project because its imports use absolute paths.
  const dir = mkdtempSync(join(tmpdir(), 'lumaqi-recorder-'));
  try {
    const entry = join(dir, 'probe.js');
    writeFileSync(entry, PROBE);
    // With write off, the bundle comes back as a value and no output files are left to clean up.
    const output = (await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['es'], fileName: 'probe' },
        // One script to inject: the recorder's lazily imported muxer goes inline.
        rolldownOptions: { output: { codeSplitting: false } },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    // The build may return one output or a list of them; both are flattened into one list of
    // chunks and assets.
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
    const main = chunks.find((c) => c.type === 'chunk' && c.isEntry);
    // Stops here with a clear message instead of injecting an empty script. The second condition
    // also tells the type checker that this is a chunk with code.
    if (!main || main.type !== 'chunk') throw new Error('probe bundle has no entry chunk');
    probe = main.code;
  } finally {
    // Runs when the build throws as well; after a success the code is already held in memory.
    rmSync(dir, { recursive: true, force: true });
  }
  // Launched after the bundling, so a build error does not leave a browser open.
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
});

afterAll(async () => {
  await app?.close();
});

test('canvas frames become an MP4 file in the documents directory that plays to its end and gives a thumbnail', async () => {
  const { page } = app;
  await page.addScriptTag({ content: probe, type: 'module' });
  // A module script may run after the tag has been added, so the test waits until the function
  // exists.
  await page.waitForFunction(
    () => typeof (window as unknown as { recordCanvas?: unknown }).recordCanvas === 'function',
  );
  // With 12 frames the probe paints frames 0 to 5 red, 6 to 10 blue and 11 green. The colour
  // checks below depend on this split.
  const result = await page.evaluate(
    (frames) =>
      (window as unknown as { recordCanvas: (n: number) => Promise<Record<string, unknown>> }).recordCanvas(
        frames,
      ),
    12,
  );
  expect(result.started).toBe(true);
  expect(result.path).toMatch(/^recordings\/ai_practice_\d+\.mp4$/);
  // The recorder has to count each captured frame; a dropped one would lower the number.
  expect(result.frames).toBe(12);
  expect(result.size).toBeGreaterThan(0);
  // 12 frames about 50 ms apart: a finite duration of roughly half a second.
  expect(Number.isFinite(result.duration)).toBe(true);
  // Eleven gaps of 50 ms make about 0.55 seconds. The upper bound is wide, since capturing on a
  // slow machine stretches the gaps.
  expect(result.duration).toBeGreaterThan(0.3);
  expect(result.duration).toBeLessThan(5);
  // Half of 414 x 738 is 207 x 369, cut down to even sides.
  expect([result.width, result.height]).toEqual([206, 368]);
  // Sampled at 0.01 seconds, inside the first red frame. The green channel is skipped.
  const [red, , blue] = result.firstColour as number[];
  // Sampled 0.06 seconds before the end, which falls before the short green frame and so shows
  // blue.
  const [red2, , blue2] = result.lastColour as number[];
  // Lossy encoding shifts pure colours a little, so the channels are held to wide limits instead
  // of 255 and 0.
  expect(red).toBeGreaterThan(200);
  expect(blue).toBeLessThan(60);
  expect(blue2).toBeGreaterThan(200);
  expect(red2).toBeLessThan(60);
  // Playback restarted from 0 and had to reach the end by itself, so the file is playable
  // throughout and not just at the sampled points.
  expect(result.ended).toBe(true);
  // A recording shorter than 3 s gives its last frame as the tile's JPEG.
  expect(result.thumbnail).toMatch(/^thumbnails\/ai_practice_\d+\.jpg$/);
  // The three bytes with which JPEG data begins.
  expect(result.thumbnailHead).toEqual([0xff, 0xd8, 0xff]);
  // 206 x 368 scaled into 400 x 300, showing the green last frame.
  expect(result.thumbnailSize).toEqual([168, 300]);
  // The thumbnail was asked for at 3000 ms, beyond the end, so it must be green and not the blue
  // of the late sample above.
  const [red3, green3, blue3] = result.thumbnailColour as number[];
  expect(green3).toBeGreaterThan(200);
  expect(Math.max(red3, blue3)).toBeLessThan(60);
});
