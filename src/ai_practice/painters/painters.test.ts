/*
 * Checks the painters in two ways: pure helpers are called directly with worked numbers, and paint
 * runs against a fake context that records what is drawn. Each paint test makes its own recording,
 * so nothing carries over between tests. Frame tests use a 400x800 canvas, which gives the
 * rectangle 110, 124, 180, 520 that the burst tests pass in by hand. Skeleton tests share one
 * partial pose, whose gaps exercise the skipping of bones.
 */
import { describe, expect, it } from 'vitest';
import { AngleStatus } from '../enums';
import type { PoseLandmarkType } from '../pose';
import { poseOf } from '../testPoses';
import { CameraGuideFramePainter, guideFrameRect } from './CameraGuideFramePainter';
import {
  burstParticles,
  CelebrationBurstPainter,
  flashAlpha,
  glowShare,
  hsvToArgb,
  particleOpacity,
  particleTime,
} from './CelebrationBurstPainter';
import type { PaintContext } from './canvas';
import { PoseSkeletonPainter, SKELETON_GREEN, SKELETON_ORANGE, SKELETON_RED } from './PoseSkeletonPainter';

/** Records fillRect calls and the fill style at each, radial gradients and filters, and counts the rest. */
function recordingContext() {
  const fills: Array<{ rect: number[]; style: unknown }> = [];
  const arcs: number[][] = [];
  const radials: Array<{ circle: number[]; stops: Array<[number, string]> }> = [];
  const filters: string[] = [];
  // A plain object takes the painters' other property writes, such as lineWidth, without declaring
  // them. Drawing methods with empty bodies leave no trace, so a shape drawn with fill or stroke
  // shows up only through its arcs or radial gradients.
  const context = {
    fillStyle: '' as unknown,
    get filter() {
      return 'none';
    },
    // A setter catches each assignment to filter, even one that is later reset, which reading the
    // final value would miss.
    set filter(value: string) {
      filters.push(value);
    },
    save() {},
    restore() {},
    beginPath() {},
    closePath() {},
    moveTo() {},
    lineTo() {},
    arc: (...args: number[]) => void arcs.push(args),
    roundRect() {},
    rect() {},
    clip() {},
    fill() {},
    stroke() {},
    drawImage() {},
    fillRect(...rect: number[]) {
      // The style is read at the moment of the call, because painters reuse fillStyle for the next
      // shape.
      fills.push({ rect, style: context.fillStyle });
    },
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient(...circle: number[]) {
      const stops: Array<[number, string]> = [];
      // The stops array is recorded while still empty; the returned gradient pushes into the same
      // array as the painter adds its stops.
      radials.push({ circle, stops });
      return { addColorStop: (offset: number, color: string) => void stops.push([offset, color]) };
    },
  };
  return { context: context as unknown as PaintContext, fills, arcs, radials, filters };
}

describe('guide frame', () => {
  it('is 45% wide and 65% tall without an outline, slightly above the centre', () => {
    expect(guideFrameRect({ width: 400, height: 800 }, null)).toEqual({
      left: 110,
      top: 140 - 16,
      width: 180,
      height: 520,
    });
  });

  it('takes the width of the outline image at the frame height', () => {
    expect(guideFrameRect({ width: 400, height: 800 }, { width: 100, height: 200 }).width).toBe(260);
  });

  it.each([
    [0.5, 260],
    [1, 520],
  ])('at progress %f fills %f of the frame from its bottom', (progress, filled) => {
    const { context, fills } = recordingContext();
    new CameraGuideFramePainter(progress, null).paint(context, { width: 400, height: 800 });
    // The frame's bottom is at 124 + 520 = 644, so a half fill starts at 384 and a full one at
    // 124. The style is a gradient object, so only its presence is checked.
    expect(fills).toEqual([{ rect: [110, 124 + 520 - filled, 180, filled], style: expect.anything() }]);
  });

  it('draws nothing filled at progress 0 and repaints only on a change', () => {
    const { context, fills, arcs } = recordingContext();
    const painter = new CameraGuideFramePainter(0, null);
    painter.paint(context, { width: 400, height: 800 });
    expect(fills).toEqual([]);
    // The four arcs are the corners, which are drawn even when there is no fill.
    expect(arcs).toHaveLength(4);
    expect(new CameraGuideFramePainter(0, null).needsRepaintAfter(painter)).toBe(false);
    expect(new CameraGuideFramePainter(0.1, null).needsRepaintAfter(painter)).toBe(true);
  });
});

describe('celebration burst', () => {
  it('at progress 0.1 has the glow half grown and the flash at alpha 42', () => {
    expect(glowShare(0.1)).toBeCloseTo(0.5);
    // Progress 0.1 is a quarter of the way through the flash window of 0.05 to 0.25: sin(45°) * 60
    // is 42.4, truncated to 42. The peak comes halfway, at 0.15.
    expect(flashAlpha(0.1)).toBe(42);
    expect(flashAlpha(0.15)).toBe(60);
    // The window ends are exclusive: the flash is 0 at both of them, and the glow is already null
    // at 0.2.
    expect([flashAlpha(0.05), flashAlpha(0.25), glowShare(0.2)]).toEqual([0, 0, null]);
  });

  it('shows a particle with delay 0.15 just after 0.15, fully opaque at its time 0.3', () => {
    expect(particleTime(0.15, 0.15)).toBe(0);
    expect(particleTime(0.16, 0.15)).toBeGreaterThan(0);
    expect(particleOpacity(0.3)).toBe(1);
    expect(particleOpacity(1)).toBe(0);
    // Opacity rises linearly up to time 0.3, so half that time gives half the opacity.
    expect(particleOpacity(0.15)).toBeCloseTo(0.5);
  });

  it('makes the same 80 particles every time, in the blue-cyan range', () => {
    const particles = burstParticles();
    expect(particles).toHaveLength(80);
    // toBe checks identity: the second call must return the cached array, not an equal new one.
    expect(burstParticles()).toBe(particles);
    for (const particle of particles) {
      expect(particle.delay).toBeGreaterThanOrEqual(0);
      expect(particle.delay).toBeLessThan(0.15);
      expect(particle.radius).toBeGreaterThanOrEqual(3);
      const blue = particle.color & 0xff;
      const red = (particle.color >>> 16) & 0xff;
      // Hues run from 190 to 240 degrees, where blue is the strongest channel and red the weakest.
      expect(blue).toBeGreaterThan(red);
    }
  });

  // The first three rows are pure hues in different sixths of the colour wheel. The last has no
  // saturation, so the hue drops out and 0.5 * 255 = 127.5 rounds to 128, or 0x80, in every
  // channel.
  it.each([
    [0, 1, 1, 0xffff0000],
    [120, 1, 1, 0xff00ff00],
    [240, 1, 1, 0xff0000ff],
    [200, 0, 0.5, 0xff808080],
  ])('converts HSV %i/%f/%f', (h, s, v, argb) => {
    expect(hsvToArgb(h, s, v)).toBe(argb);
  });

  it('paints nothing at progress 0 and a canvas-wide flash at 0.1', () => {
    const rect = { left: 110, top: 124, width: 180, height: 520 };
    const idle = recordingContext();
    new CelebrationBurstPainter(0, rect).paint(idle.context, { width: 400, height: 800 });
    expect(idle.fills).toEqual([]);
    const flashing = recordingContext();
    new CelebrationBurstPainter(0.1, rect).paint(flashing.context, { width: 400, height: 800 });
    // The flash alpha of 42 becomes 42 / 255 = 0.165 in the CSS colour. The glow and particles
    // also drawn at 0.1 use fill, not fillRect, so the flash is the sole entry.
    expect(flashing.fills).toEqual([{ rect: [0, 0, 400, 800], style: 'rgba(0, 188, 212, 0.165)' }]);
  });

  it('softens the particles with gradients, not a canvas filter, which blurs a whole-canvas layer at every draw', () => {
    const rect = { left: 110, top: 124, width: 180, height: 520 };
    const { context, arcs, radials, filters } = recordingContext();
    // At 0.5 the glow and flash are over and every delay, being under 0.15, has passed, so all 80
    // particles are drawn and nothing else adds arcs or gradients.
    new CelebrationBurstPainter(0.5, rect).paint(context, { width: 400, height: 800 });
    expect(filters).toEqual([]);
    expect(radials).toHaveLength(80);
    radials.forEach(({ circle, stops }, i) => {
      // Index 5 is the gradient's outer radius; the arc must have the same radius to cover the
      // whole fade.
      const outer = circle[5];
      expect(arcs[i][2]).toBe(outer);
      // Full colour inside, fading out over 4 px either side of the particle's own edge.
      expect(stops[0][1]).toBe(stops[1][1]);
      // The third stop lies at the particle's own radius, as a share of the outer one, so the
      // difference is the 4 px fade.
      expect(outer - stops[2][0] * outer).toBeCloseTo(4);
      expect(stops[3]).toEqual([1, expect.stringMatching(/, 0\)$/)]);
    });
  });
});

describe('pose skeleton', () => {
  const size = { width: 960, height: 1280 };
  // The right wrist, hips and legs are left out on purpose, so that several bones lack an end.
  const full = poseOf({
    left_shoulder: [100, 100],
    left_elbow: [100, 200],
    left_wrist: [100, 300],
    right_shoulder: [200, 100],
    right_elbow: [200, 200],
    nose: [150, 50],
    left_ear: [140, 50],
  });

  it('mirrors a landmark at x 100 of a 480-wide image to 760 on a 960-wide canvas', () => {
    const painter = new PoseSkeletonPainter(full, new Map(), { width: 480, height: 640 }, true);
    // The scale is 2 on both axes, so x 100 becomes 200 and mirrors to 960 - 200 = 760. Only x is
    // mirrored.
    expect(painter.toCanvas(100, 320, size)).toEqual({ x: 760, y: 640 });
    expect(
      new PoseSkeletonPainter(full, new Map(), { width: 480, height: 640 }, false).toCanvas(100, 320, size).x,
    ).toBe(200);
  });

  it('draws over the body of a 480x640 camera shown with cover in a 390x844 view', () => {
    const view = { width: 390, height: 844 };
    const painter = new PoseSkeletonPainter(full, new Map(), { width: 480, height: 640 }, false);
    // Scaled by 844/640; 121.5 px of the picture are cut off at each side.
    expect(painter.toCanvas(100, 100, view).x).toBeCloseTo(10.375, 3);
    // 100 * 844 / 640 is 131.875. Nothing is cut off vertically, while x also loses the 121.5 px
    // cut off at the left.
    expect(painter.toCanvas(100, 100, view).y).toBeCloseTo(131.875, 3);
  });

  it('colours bones by their joint and skips bones with a missing end', () => {
    const statuses = new Map([
      ['left_elbow', AngleStatus.error],
      ['right_elbow', AngleStatus.warning],
    ]);
    const bones = new PoseSkeletonPainter(full, statuses, { width: 480, height: 640 }, false).bones(size);
    // Two red bones are the left upper arm and forearm, both coloured by the elbow. The right arm
    // gives just one, as its wrist is missing, and the torso bones drop out without hips.
    expect(bones.map((b) => b.color)).toEqual([SKELETON_RED, SKELETON_RED, SKELETON_ORANGE]);
  });

  it('draws green without statuses and no dots for ears', () => {
    const painter = new PoseSkeletonPainter(full, new Map(), { width: 480, height: 640 }, false);
    expect(new Set(painter.bones(size).map((b) => b.color))).toEqual(new Set([SKELETON_GREEN]));
    const types: PoseLandmarkType[] = [...full.keys()];
    // One less than the landmarks given: the left ear is the only one here that gets no dot, while
    // the nose keeps its own.
    expect(painter.dots(size)).toHaveLength(types.length - 1);
  });

  it('repaints when given new landmarks or statuses only', () => {
    const statuses = new Map();
    const painter = new PoseSkeletonPainter(full, statuses, { width: 480, height: 640 }, false);
    // Only mirror differs here, and both painters share the same maps, so no repaint is asked for.
    expect(
      new PoseSkeletonPainter(full, statuses, { width: 480, height: 640 }, true).needsRepaintAfter(painter),
    ).toBe(false);
    // The new map is as empty as the old one, yet it is a different object, and that is enough for
    // a repaint.
    expect(
      new PoseSkeletonPainter(full, new Map(), { width: 480, height: 640 }, false).needsRepaintAfter(painter),
    ).toBe(true);
  });
});
