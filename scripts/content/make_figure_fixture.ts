// Writes e2e/fixtures/figure_hold_ball.y4m, the fake front camera of the AI practice test: one
// frame of the rendered figure holding the ball of the preparation form, as a phone's camera would
// see a user (unmirrored). Needs chromium and ffmpeg.
// Run: node_modules/.bin/tsx scripts/content/make_figure_fixture.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PERFORMER_CAMERA } from '../../src/ai_practice/figure/performers';
import { HOLDING_BALL } from '../../src/ai_practice/figure/postures';
import { PERFORMER_VIEW } from './lessons';
import { FigureRenderer, scenePoints } from './scene/renderer';

const target = fileURLToPath(new URL('../../e2e/fixtures/figure_hold_ball.y4m', import.meta.url));
const { width, height } = PERFORMER_CAMERA;
const renderer = await FigureRenderer.open({ width, height, view: PERFORMER_VIEW, inset: { x: 0, y: 0, w: 1, h: 1 }, quality: 0.95 });
const [jpeg] = await renderer.draw([{ points: scenePoints(HOLDING_BALL), overlay: {} }]);
await renderer.close();
execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'jpeg_pipe', '-i', 'pipe:0', '-frames:v', '1', '-pix_fmt', 'yuv420p', '-strict', '-1', target], { input: jpeg });
console.log(`${target}: ${width}x${height}`);
