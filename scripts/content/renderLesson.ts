// Renders a lesson's frames in a few Chromium processes at once, each a stretch of the video,
// joins the stretches and muxes the lesson's audio: H.264 + AAC, ready to stream.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameSpec, SceneOptions } from './scene/frameDescription';
import { Encoder, FigureRenderer, renderRange } from './scene/renderer';
import { measureLoudness, TRUE_PEAK_CEILING } from './speech';

/** Parallel render processes: the machine is shared, so a few, not all cores. */
export const WORKERS = Number(process.env.LUMAQI_RENDER_WORKERS ?? 3);

export interface RenderJob {
  out: string;
  seconds: number;
  fps: number;
  scene: SceneOptions;
  frameAt: (index: number) => FrameSpec;
  /** WAV or MP3 muxed as AAC; none leaves the video silent. */
  audio?: string;
  crf?: number;
  lightDecode?: boolean;
}

export async function renderVideo(job: RenderJob, workers = WORKERS): Promise<void> {
  const frames = Math.round(job.seconds * job.fps);
  const work = mkdtempSync(join(tmpdir(), 'lumaqi-render-'));
  const started = Date.now();
  try {
    const per = Math.ceil(frames / workers);
    const parts = Array.from({ length: workers }, (_, w) => ({
      from: w * per,
      to: Math.min(frames, (w + 1) * per),
      file: join(work, `part${w}.mp4`),
    }));
    await Promise.all(
      parts.map(async (part) => {
        const renderer = await FigureRenderer.open(job.scene);
        const encoder = new Encoder({
          fps: job.fps,
          out: part.file,
          crf: job.crf,
          lightDecode: job.lightDecode,
        });
        try {
          await renderRange(renderer, job.frameAt, part.from, part.to, (jpeg) => encoder.write(jpeg));
        } finally {
          await encoder.finish();
          await renderer.close();
        }
      }),
    );
    const list = join(work, 'parts.txt');
    writeFileSync(list, parts.map((p) => `file '${p.file}'\n`).join(''));
    const mux = (gain: number) =>
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        list,
        ...(job.audio
          ? ['-i', job.audio, '-map', '0:v', '-map', '1:a', '-af', `volume=${gain.toFixed(2)}dB`]
          : []),
        ...(job.audio ? ['-c:a', 'aac', '-b:a', '40k', '-ac', '1', '-ar', '22050'] : []),
        '-t',
        String(job.seconds),
        '-c:v',
        'copy',
        '-movflags',
        '+faststart',
        job.out,
      ]);
    // The AAC encoder may push a peak over the ceiling: the track goes down by what went over, and
    // since the encoder's peaks jump about from one gain to the next, then on in quarter decibels,
    // so it stays as loud as it can.
    let gain = 0;
    for (let attempt = 0; ; attempt++) {
      mux(gain);
      const over = job.audio ? measureLoudness(job.out).truePeak - TRUE_PEAK_CEILING : 0;
      if (over <= 0) break;
      if (attempt === 8)
        throw new Error(`${job.out}: true peak stays ${over.toFixed(2)} dB over the ceiling`);
      gain -= attempt === 0 ? over : Math.min(over, 0.25);
      console.log(
        `${job.out}: true peak ${over.toFixed(2)} dB over the ceiling, muxing again at ${gain.toFixed(2)} dB`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (Date.now() - started) / frames;
  console.log(
    `${job.out}: ${frames} frames, ${(statSync(job.out).size / 1e6).toFixed(2)} MB, ${ms.toFixed(1)} ms per frame with ${workers} workers`,
  );
}
