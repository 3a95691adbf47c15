/*
 * Runs synthetic performers through a whole simulated practice session against the packaged
 * keyframe configuration and checks the resulting scores. The simulation asks a performer for
 * landmarks over video time, and the cases read its frame counters or the matcher's session
 * result. The configuration is read once and shared, and many limits are fractions of its total,
 * so they move with it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../../src/platform/log';
import { readKeyframeConfig } from '../../../src/ai_practice/keyframeConfig';
import {
  idealPerformer,
  idlePerformer,
  mirrorCopier,
  noisyPerformer,
  outOfFramePerformer,
} from './performers';
import { simulatePractice } from './simulatePractice';

const config = readKeyframeConfig(
  JSON.parse(
    readFileSync(new URL('../../../public/assets/models/keyframes_config.json', import.meta.url), 'utf8'),
  ),
);
/**
 * In points, not percent, so it stays put when the configuration's total changes.
 */
const TOP_GRADE = 1100;

let previousSink: LogSink;
beforeAll(() => {
  // setLogSink hands back the sink it replaces, which afterAll needs to restore logging.
  previousSink = setLogSink(() => {});
});
afterAll(() => {
  setLogSink(previousSink);
});

describe('the whole 726 s routine', () => {
  it('gives a performer who follows the video at least 95% and the top grade', () => {
    const outcome = simulatePractice(config, idealPerformer());
    const result = outcome.matcher.sessionResult();
    expect(outcome.score).toBe(result.score);
    expect(result.score).toBeGreaterThanOrEqual(0.95 * config.total_max_score);
    expect(result.score).toBeGreaterThanOrEqual(TOP_GRADE);
    expect(result.percentage).toBeLessThanOrEqual(100);
    // A form none of whose poses the detector can judge has nothing to earn.
    for (const form of result.form_details.filter((judged) => judged.max > 0)) {
      expect(form.reps_completed, form.name).toBe(form.reps_total);
      expect(form.percentage, form.name).toBeGreaterThanOrEqual(95);
      expect(form.percentage, form.name).toBeLessThanOrEqual(100);
    }
    expect(result.form_details.reduce((sum, form) => sum + form.earned, 0)).toBe(result.score);
    expect(result.good_areas).toHaveLength(2);
  });

  it('gives a user who copies the screen like a mirror at least 95%, which a screen facing them unmirrored would not', () => {
    // The copier flips a picture that is already flipped, and the two cancel: at width 480, x =
    // 100 goes to 380 and back to 100, and left becomes right and then left. Passing false leaves
    // one flip, so each side is judged as the other.
    const copier = simulatePractice(config, mirrorCopier()).matcher.sessionResult();
    expect(copier.score).toBeGreaterThanOrEqual(0.95 * config.total_max_score);
    const facing = simulatePractice(config, mirrorCopier(false)).matcher.sessionResult();
    expect(facing.score).toBeLessThan(0.8 * config.total_max_score);
  });

  it('still credits every form at a camera rate of 30 frames per second', () => {
    const result = simulatePractice(config, idealPerformer(), { fps: 30 }).matcher.sessionResult();
    expect(result.score).toBeGreaterThanOrEqual(0.95 * config.total_max_score);
  });

  it.each([7, 1234])('gives a performer whose joints are up to 15° off at least 70% (seed %i)', (seed) => {
    const noisy = simulatePractice(config, noisyPerformer(seed)).matcher.sessionResult();
    expect(noisy.percentage).toBeGreaterThanOrEqual(70);
    expect(noisy.score).toBeLessThan(config.total_max_score);
  });

  it('gives someone standing still at most 5%', () => {
    const result = simulatePractice(config, idlePerformer()).matcher.sessionResult();
    expect(result.score).toBeLessThanOrEqual(0.05 * config.total_max_score);
  });

  it('scores nobody who is out of the picture', () => {
    const absent = simulatePractice(config, outOfFramePerformer('absent'));
    expect([absent.score, absent.scoredFrames]).toEqual([0, 0]);

    // At 1536 pixels per body height the standing figure's hips fall near y = 695 in a picture 640
    // high, so hips and legs are missing from the pose.
    const cutOff = simulatePractice(config, outOfFramePerformer('cut_off'));
    expect(cutOff.score).toBe(0);
    expect(cutOff.blockedFrames).toBeGreaterThan(cutOff.scoredFrames);

    // Here every landmark is present, but at likelihood 0.3, so frames count as scored while
    // earning nothing.
    const unsure = simulatePractice(config, outOfFramePerformer('unlikely'));
    expect(unsure.score).toBe(0);
    expect(unsure.fullBodyMessages).toBe(unsure.scoredFrames);
  });
});
