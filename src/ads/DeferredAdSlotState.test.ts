/*
 * Checks when a deferred ad slot reveals itself: it must have been on screen once, scrolling must
 * have stopped, and the page's opening animation must be over or a 1 s fallback must have run out.
 * A fake clock is installed before each slot is made and the previous one is put back afterwards,
 * so the timing is exact.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { DeferredAdSlotState } from './DeferredAdSlotState';

let clock: FakeClock;
let previous: Clock;
let slot: DeferredAdSlotState;
const screenHeight = 800;
const onScreen = { top: 500, width: 350, height: 175 };

beforeEach(() => {
  clock = new FakeClock();
  previous = setClock(clock);
  slot = new DeferredAdSlotState();
});

afterEach(() => {
  slot.dispose();
  setClock(previous);
});

describe('DeferredAdSlotState', () => {
  test('a slot below the screen waits until it is scrolled into view and the scrolling stops', () => {
    slot.mount(true);
    slot.checkVisible({ ...onScreen, top: 1_200 }, screenHeight);
    expect(slot.visibleOnce).toBe(false);
    slot.setScrolling(true);
    // The slot spans 700 to 875 on an 800 high screen, so being partly in view is enough.
    // Visibility is recorded during the scroll, but the reveal waits for its end.
    slot.checkVisible({ ...onScreen, top: 700 }, screenHeight);
    expect(slot.visibleOnce).toBe(true);
    expect(slot.shown).toBe(false);
    slot.setScrolling(false);
    expect(slot.shown).toBe(true);
  });

  test('a placeholder without a size yet is not counted as visible', () => {
    slot.mount(true);
    slot.checkVisible({ top: 10, width: 0, height: 0 }, screenHeight);
    slot.checkVisible(null, screenHeight);
    expect(slot.visibleOnce).toBe(false);
  });

  test('on a page whose opening animation never completes it is revealed 1 s after it became visible', async () => {
    slot.mount(false);
    // Five seconds pass before the slot is seen, which shows that the 1 s fallback counts from
    // visibility and not from mount.
    await clock.advance(5_000);
    slot.checkVisible(onScreen, screenHeight);
    await clock.advance(999);
    expect(slot.shown).toBe(false);
    await clock.advance(1);
    expect(slot.shown).toBe(true);
  });

  test('a completed opening animation reveals at once and cancels the fallback', async () => {
    slot.mount(false);
    slot.checkVisible(onScreen, screenHeight);
    slot.onRouteAnimationCompleted();
    expect(slot.shown).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  test('a slot gone from the page is never revealed and leaves no timer', async () => {
    slot.mount(false);
    slot.checkVisible(onScreen, screenHeight);
    slot.dispose();
    await clock.advance(2_000);
    expect(slot.shown).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  test('reveal redraws once and is never undone', () => {
    let redraws = 0;
    slot.addListener(() => redraws++);
    slot.mount(true);
    slot.checkVisible(onScreen, screenHeight);
    slot.setScrolling(true);
    slot.setScrolling(false);
    slot.checkVisible(onScreen, screenHeight);
    expect(slot.shown).toBe(true);
    // Another scroll and another visibility check follow the reveal, yet listeners are told once.
    expect(redraws).toBe(1);
  });
});
