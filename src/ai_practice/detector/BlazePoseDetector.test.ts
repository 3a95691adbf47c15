/*
 * Runs the pose detector on still photos and checks what comes out: landmark positions, the scale
 * of depth, knee angles and how frames reach the TensorFlow backend. Detectors are built by the
 * fixtures and closed in a finally block, so a failed expectation does not leave one open for the
 * next test.
 */
import * as tf from '@tensorflow/tfjs-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock } from '../../platform/clock';
import { computeJointAngles } from '../jointAngles';
import type { Pose } from '../pose';
import { isFullBodyInFrame } from '../presence';
import { detectorFromFiles, fixtureInput, y4mFrame, repo } from './nodeFixtures';

afterEach(() => {
  // The buffer test spies on the shared backend's write; without restoring it the spy would
  // outlive that test.
  vi.restoreAllMocks();
});

describe('BlazePoseDetector', () => {
  it('finds the 33 landmarks of the person in the photo', { timeout: 120_000 }, async () => {
    const input = fixtureInput('e2e/fixtures/messi5.y4m');
    const detector = detectorFromFiles(false);
    try {
      const poses = await detector.processImage(input);
      expect(poses).toHaveLength(1);
      const pose = poses[0];
      expect(pose.size).toBe(33);
      // The whole body stands in the photo, head above feet, inside the frame.
      const nose = pose.get('nose')!;
      const ankle = pose.get('left_ankle')!;
      // y grows downwards, so the higher point has the smaller value.
      expect(nose.y).toBeLessThan(ankle.y);
      for (const landmark of [nose, ankle]) {
        expect(landmark.x).toBeGreaterThan(0);
        expect(landmark.x).toBeLessThan(input.width);
      }
      expect(isFullBodyInFrame(pose, { width: input.width, height: input.height })).toBe(true);
    } finally {
      detector.close();
    }
  });

  it('keeps depth on the scale of x when it smooths a stream of frames', { timeout: 120_000 }, async () => {
    const input = fixtureInput('e2e/fixtures/messi5.y4m');
    const fake = new FakeClock();
    const previous = setClock(fake);
    const single = detectorFromFiles(false);
    const stream = detectorFromFiles(true);
    try {
      const [still] = await single.processImage(input);
      let smoothed: Pose | undefined;
      for (let i = 0; i < 3; i++) {
        // The same photo passes three times, 66 ms apart on the fake clock, about 15 frames a
        // second.
        fake.setNow(fake.now() + 66);
        [smoothed] = await stream.processImage(input);
      }
      // Depth is as noisy as ever, but in pixels like x: never beyond the frame's width.
      expect(smoothed!.size).toBe(33);
      // Depth can be negative, so magnitudes are compared; the unsmoothed pose is held to the same
      // limit.
      const depths = [...smoothed!.values(), ...still.values()].map((landmark) => Math.abs(landmark.z));
      expect(Math.max(...depths)).toBeLessThan(input.width);
    } finally {
      single.close();
      stream.close();
      setClock(previous);
    }
  });

  it(
    'reads the straight legs of a real person standing as straight knees',
    { timeout: 120_000 },
    async () => {
      // A photo of a person standing in a field, seen from behind and the side, from Debian's darknet data.
      const detector = detectorFromFiles();
      try {
        const [pose] = await detector.processImage(fixtureInput('e2e/fixtures/standing_person.y4m'));
        const angles = computeJointAngles(pose);
        // 180 degrees is a fully straight knee, so this allows a bend of up to 20; a missing angle
        // fails as well, since undefined cannot be compared.
        expect(angles.get('left_knee')).toBeGreaterThanOrEqual(160);
        expect(angles.get('right_knee')).toBeGreaterThanOrEqual(160);
      } finally {
        detector.close();
      }
    },
  );

  // Rows hold functions so the photo is read when its test runs, not while the cases are being
  // collected.
  it.each([
    ['camera pixels', () => fixtureInput('e2e/fixtures/messi5.y4m')],
    [
      'NV21 camera bytes',
      () => {
        const frame = y4mFrame(repo('e2e/fixtures/messi5.y4m'));
        // The I420 chroma planes read as NV21 give other colours, but the same frame size.
        return { kind: 'nv21' as const, ...frame, rotation: 0, bytesPerRow: frame.width };
      },
    ],
  ])(
    'hands a stream of %s to the model through one buffer, leaving no tensor behind',
    { timeout: 120_000 },
    async (_name, input) => {
      const detector = detectorFromFiles();
      try {
        // Ready before the count, so tensors made while loading belong to the baseline and not to
        // the three frames.
        await detector.ready();
        const frame = input();
        // Three values a pixel; this length picks the frame buffers out of the writes to the
        // backend.
        const size = frame.width * frame.height * 3;
        const tensorsBefore = tf.memory().numTensors;
        const written = vi.spyOn(tf.backend(), 'write');
        for (let i = 0; i < 3; i++) await detector.processImage(frame);
        const frameBuffers = written.mock.calls
          .map(([values]) => values)
          .filter((values) => values?.length === size);
        expect(frameBuffers).toHaveLength(3);
        // A Set compares arrays by identity, so one entry means the same buffer was reused for all
        // three frames.
        expect(new Set(frameBuffers).size).toBe(1);
        expect(tf.memory().numTensors).toBe(tensorsBefore);
      } finally {
        detector.close();
      }
    },
  );
});
