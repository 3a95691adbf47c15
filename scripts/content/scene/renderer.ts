// Renders frames of the shaded figure in headless Chromium (three.js on SwiftShader's WebGL) and
// pipes them as JPEGs into ffmpeg. Needs Debian's chromium and ffmpeg.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { figurePoints, type FigurePose } from '../figure/figure';
import { chromiumPath } from '../../lib.mjs';
import { POSE_LANDMARK_TYPES } from '../../../src/ai_practice/pose';
import type { FrameSpec, SceneOptions } from './frameDescription';

const BATCH = 12;

let bundle: Promise<string> | null = null;

function sceneBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [fileURLToPath(new URL('./figureScene.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    logLevel: 'error',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** The figure's landmarks for the scene: body units, feet on the floor (y = 0). */
export function scenePoints(pose: FigurePose): number[] {
  const points = figurePoints(pose);
  let lowest = -Infinity;
  for (const type of ['left_heel', 'right_heel', 'left_foot_index', 'right_foot_index'] as const) {
    lowest = Math.max(lowest, points.get(type)![1]);
  }
  return POSE_LANDMARK_TYPES.flatMap((type) => {
    const [x, y, z] = points.get(type)!;
    return [x, y - lowest, z];
  });
}

export class FigureRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(options: SceneOptions): Promise<FigureRenderer> {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--use-gl=angle',
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
      ],
    });
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await sceneBundle() });
    await page.evaluate((o) => window.figureScene.init(o), options);
    // The CJK font must be loaded before the first caption, or that frame falls back.
    await page.evaluate(async () => {
      await document.fonts.load('bold 40px "Noto Sans CJK SC"', '八段锦');
      await document.fonts.load('40px "Noto Sans CJK SC"', '八段锦');
    });
    return new FigureRenderer(browser, page);
  }

  /** JPEG bytes of each frame. */
  async draw(frames: FrameSpec[]): Promise<Buffer[]> {
    const urls = await this.page.evaluate((f) => window.figureScene.draw(f), frames);
    return urls.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export interface EncodeOptions {
  fps: number;
  out: string;
  crf?: number;
  /** One reference frame and no B-frames: cheaper to decode, at some size. */
  lightDecode?: boolean;
}

/** An ffmpeg process that takes JPEG frames on stdin and writes a silent H.264 MP4. */
export class Encoder {
  private readonly ffmpeg: ChildProcessByStdio<Writable, null, null>;
  private readonly done: Promise<number>;

  constructor(options: EncodeOptions) {
    this.ffmpeg = spawn(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-framerate',
        String(options.fps),
        '-i',
        'pipe:0',
        '-c:v',
        'libx264',
        '-preset',
        'medium',
        '-crf',
        String(options.crf ?? 30),
        '-pix_fmt',
        'yuv420p',
        '-g',
        String(options.fps * 5),
        ...(options.lightDecode ? ['-x264-params', 'ref=1:bframes=0'] : []),
        '-threads',
        '2',
        '-an',
        options.out,
      ],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    this.done = new Promise((resolve) => this.ffmpeg.on('close', (code) => resolve(code ?? 1)));
  }

  async write(jpeg: Buffer): Promise<void> {
    if (!this.ffmpeg.stdin.write(jpeg))
      await new Promise((resolve) => this.ffmpeg.stdin.once('drain', resolve));
  }

  async finish(): Promise<void> {
    this.ffmpeg.stdin.end();
    const code = await this.done;
    if (code !== 0) throw new Error(`ffmpeg exited with ${code}`);
  }
}

/** Renders frames `from` to `to` (exclusive) of a frame source into an encoder, a batch at a time. */
export async function renderRange(
  renderer: FigureRenderer,
  frameAt: (index: number) => FrameSpec,
  from: number,
  to: number,
  sink: (jpeg: Buffer, index: number) => Promise<void>,
): Promise<void> {
  for (let i = from; i < to; i += BATCH) {
    const batch: FrameSpec[] = [];
    for (let j = i; j < Math.min(to, i + BATCH); j++) batch.push(frameAt(j));
    const jpegs = await renderer.draw(batch);
    for (let k = 0; k < jpegs.length; k++) await sink(jpegs[k], i + k);
  }
}
