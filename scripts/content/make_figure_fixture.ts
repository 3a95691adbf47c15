// Writes the fake front cameras of the AI practice tests, each one frame of the rendered figure as a
// phone's camera would see a user (unmirrored): e2e/fixtures/figure_hold_ball.y4m holding the ball
// of the preparation form, e2e/fixtures/figure_standing.y4m standing still. Needs chromium and ffmpeg.
// Run: node_modules/.bin/tsx scripts/content/make_figure_fixture.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PERFORMER_CAMERA } from './figure/performers';
import { HOLDING_BALL, STANDING } from './figure/postures';
import { PERFORMER_VIEW } from './lessons';
import { FigureRenderer, scenePoints } from './scene/renderer';

const fixtures = [
  ['figure_hold_ball.y4m', HOLDING_BALL],
  ['figure_standing.y4m', STANDING],
] as const;
const { width, height } = PERFORMER_CAMERA;
const renderer = await FigureRenderer.open({
  width,
  height,
  view: PERFORMER_VIEW,
  inset: { x: 0, y: 0, w: 1, h: 1 },
  quality: 0.95,
});
const jpegs = await renderer.draw(fixtures.map(([, pose]) => ({ points: scenePoints(pose), overlay: {} })));
await renderer.close();
fixtures.forEach(([name], i) => {
  const target = fileURLToPath(new URL(`../../e2e/fixtures/${name}`, import.meta.url));
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'jpeg_pipe',
      '-i',
      'pipe:0',
      '-frames:v',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-strict',
      '-1',
      target,
    ],
    { input: jpegs[i] },
  );
  console.log(`${target}: ${width}x${height}`);
});
