/*
 * Pins the popup layout at chosen ages and at its end position. At 150 ms, for example, progress
 * is 0.1, giving size 24 + 10 = 34 and bottom 18 + 50 = 68; the 3000 ms row shows progress held at
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { scorePopupLayout } from './scorePopupLabel';

const popup = { id: 0, text: '+8', color: 0xff69f0ae, createdAt: 1000, dx: 10, dy: 0.2 };

describe('scorePopupLayout', () => {
  it.each([
    [0, 24, 1, 50],
    [150, 34, 1, 68],
    [300, 44, 1, 86],
    [1050, 44, 1, 176],
    [1500, 38, 0, 230],
    [3000, 38, 0, 230],
  ])('%i ms after it was made: size %f, opacity %f, bottom %f', (age, size, opacity, bottom) => {
    const layout = scorePopupLayout(popup, 1000 + age);
    expect(layout.fontSize).toBeCloseTo(size);
    expect(layout.opacity).toBeCloseTo(opacity);
    expect(layout.bottom).toBeCloseTo(bottom);
  });

  it('drifts sideways by its vertical offset and turns by half of it', () => {
    // Age 1500 ms is full progress, so the sideways drift has its whole factor of 50.
    const layout = scorePopupLayout(popup, 2500);
    expect(layout.left).toBeCloseTo(10 + Math.sin(0.2) * 50 + 40);
    expect(layout.rotation).toBeCloseTo(0.1);
  });
});
