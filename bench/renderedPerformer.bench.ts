// The real pipeline on the rendered figure: the shaded figure follows the routine as a user would
// in front of the phone (unmirrored, at a camera's size, with a camera sensor's grain), BlazePose lite
// finds it frame by frame and the practice page's scoring steps score it. From each camera placement
// it scores a correct performer, one standing still, one 6 s late and one doing every side the other
// way round, and fails when a share misses its goal. Needs chromium and ffmpeg; the first run renders
// the routine into the temporary directory (several minutes per placement).
// Run: node_modules/.bin/tsx bench/renderedPerformer.bench.ts [fps]
import { readFileSync } from 'node:fs';
import { detectorFromFiles, repo } from '../src/ai_practice/detector/nodeFixtures';
import { STANDING } from '../scripts/content/figure/postures';
import { simulatePractice } from '../scripts/content/figure/simulatePractice';
import type { Performer } from '../scripts/content/figure/performers';
import { readKeyframeConfig } from '../src/ai_practice/keyframeConfig';
import { setLogSink } from '../src/platform/log';
import { detectStill, detectVideo, PLACEMENTS, routineVideo } from '../scripts/content/performerFootage';

// Well below the rate the page judges camera frames at. At 5 a second a best match must stand a
// whole second to be paid, which a pose the detector loses now and then (a deep bend seen from
// above) seldom does; the page sees the same pose stand in a fraction of that.
const FPS = Number(process.argv[2] ?? 10);
const LATE_SECONDS = 6;
const GOALS = { correct: 85, weakestForm: 60, still: 10, late: 35, mirroredSided: 40 };

setLogSink(() => {});
const config = readKeyframeConfig(
  JSON.parse(readFileSync(repo('public/assets/models/keyframes_config.json'), 'utf8')),
);
const sidedForms = new Set(
  config.forms
    .filter((form) => form.keyframes.some((k) => /_(left|right)$/.test(k.id)))
    .map((form) => form.form_id),
);
const pct = (earned: number, max: number) => Math.round((1000 * earned) / max) / 10;
const misses: string[] = [];
const check = (what: string, share: number, ok: boolean) => {
  if (!ok) misses.push(what);
  return `${share}%${ok ? '' : ' (missed)'}`;
};

async function detectRoutine(video: string, mirror: boolean) {
  const detector = detectorFromFiles();
  const started = performance.now();
  try {
    const poses = await detectVideo(detector, video, FPS, mirror);
    return { poses, msPerFrame: (performance.now() - started) / poses.length };
  } finally {
    detector.close();
  }
}

for (const placement of PLACEMENTS) {
  const video = await routineVideo(placement.view, FPS);
  const correct = await detectRoutine(video, false);
  const mirrored = await detectRoutine(video, true);
  const still = await detectStill(placement.view, STANDING, FPS);
  const at =
    (poses: typeof correct.poses, shift = 0): Performer =>
    (t) =>
      poses[Math.max(0, Math.round((t - shift) * FPS))] ?? null;
  const score = (performer: Performer) =>
    simulatePractice(config, performer, { fps: FPS }).matcher.sessionResult();

  const right = score(at(correct.poses));
  const standing = score(() => still);
  const late = score(at(correct.poses, LATE_SECONDS));
  const swapped = score(at(mirrored.poses));
  const sidedShare = (result: typeof right) => {
    const forms = result.form_details.filter((form) => sidedForms.has(form.form_id));
    return pct(
      forms.reduce((sum, form) => sum + form.earned, 0),
      forms.reduce((sum, form) => sum + form.max, 0),
    );
  };
  const found = correct.poses.filter((pose) => pose && pose.size > 0).length;
  // A form none of whose poses the detector can judge has no keyframes and nothing to earn.
  const weakest = Math.min(
    ...right.form_details.filter((form) => form.max > 0).map((form) => form.percentage),
  );

  console.log(
    `rendered performer, ${placement.name}: ${correct.poses.length} frames at ${FPS} fps, ${correct.msPerFrame.toFixed(1)} ms per frame to detect, person found in ${pct(found, correct.poses.length)}%`,
  );
  console.log(
    `  correct: ${right.score} of ${config.total_max_score}, ${check(`${placement.name} correct`, right.percentage, right.percentage >= GOALS.correct)}`,
  );
  console.log(
    `  weakest form: ${check(`${placement.name} weakest form`, weakest, weakest >= GOALS.weakestForm)}`,
  );
  console.log(
    `  standing still: ${standing.score}, ${check(`${placement.name} standing still`, standing.percentage, standing.percentage <= GOALS.still)}`,
  );
  console.log(
    `  ${LATE_SECONDS} s late: ${late.score}, ${check(`${placement.name} late`, late.percentage, late.percentage <= GOALS.late)}`,
  );
  const mirroredShare = sidedShare(swapped);
  console.log(
    `  sides swapped: ${swapped.score}, on the sided forms ${check(`${placement.name} sides swapped`, mirroredShare, mirroredShare <= GOALS.mirroredSided)}`,
  );
  const share = (result: typeof right, formId: number) =>
    result.form_details.find((form) => form.form_id === formId)?.percentage ?? 0;
  console.log('  form: correct / still / late / swapped');
  for (const form of right.form_details) {
    const shares =
      form.max > 0
        ? `${form.percentage}% / ${share(standing, form.form_id)}% / ${share(late, form.form_id)}% / ${share(swapped, form.form_id)}%`
        : 'not judged';
    console.log(`    ${form.name}: ${shares}`);
  }
}

if (misses.length) {
  console.log(`rendered performer missed: ${misses.join(', ')}`);
  process.exit(1);
}
