/*
 * Tests the inline controls on a fake clock and player: when they hide, what the slider and times
 * read, and what a drag sends out. Seeks are collected in a list instead of reaching the player,
 * so a drag can be checked apart from the position the player reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { FakeVideoPlayer } from '../video/FakeVideoPlayer';
import { CONTROLS_HIDE_DELAY_MS, InlineVideoControlsState } from './InlineVideoControlsState';

let fakeClock: FakeClock;
let previousClock: Clock;
let player: FakeVideoPlayer;
let seeks: number[];
let controls: InlineVideoControlsState;

beforeEach(() => {
  fakeClock = new FakeClock();
  previousClock = setClock(fakeClock);
  player = new FakeVideoPlayer();
  seeks = [];
  controls = new InlineVideoControlsState(player, (ms) => seeks.push(ms));
  controls.initState();
});

afterEach(() => {
  controls.dispose();
  setClock(previousClock);
});

describe('InlineVideoControlsState', () => {
  it('stays visible while paused', async () => {
    // The timer started by initState() does fire at 3 s, but it hides nothing unless the video is
    // playing.
    await fakeClock.advance(CONTROLS_HIDE_DELAY_MS * 3);
    expect(controls.state.controlsVisible).toBe(true);
  });

  it('hides 3 s after the last interaction while playing, and a tap brings them back', async () => {
    await controls.togglePlay();
    expect(player.playing).toBe(true);
    await fakeClock.advance(2000);
    // Restarts the 3 s at 2000 ms, so the controls go at 5000 ms instead of 3000.
    controls.showControls();
    await fakeClock.advance(2999);
    expect(controls.state.controlsVisible).toBe(true);
    await fakeClock.advance(1);
    expect(controls.state.controlsVisible).toBe(false);
    controls.showControls();
    expect(controls.state.controlsVisible).toBe(true);
  });

  it('pauses from the centre button while playing', async () => {
    await player.play();
    await controls.togglePlay();
    expect(player.playing).toBe(false);
  });

  // The third row is 1.5 before clamping. In the last, a duration of 0.5 is stored, yet below 1 ms
  // the slider stays at 0.
  it.each([
    [0, 0, 0],
    [30_000, 60_000, 0.5],
    [90_000, 60_000, 1],
    [500, 0.5, 0],
  ])('at %i ms of %i ms the slider reads %f', (position, duration, value) => {
    player.reportDuration(duration);
    player.reportPosition(position);
    expect(controls.sliderValue).toBe(value);
  });

  it('shows the drag position while dragging, ignores reported positions, and seeks on release', () => {
    player.reportDuration(200_000);
    player.reportPosition(10_000);
    controls.dragStart(0.1);
    controls.dragMove(0.3);
    player.reportPosition(11_000);
    expect(controls.sliderValue).toBe(0.3);
    // 0.3 of 200,000 ms is 60,000 ms, one minute.
    expect(controls.positionText).toBe('01:00');
    expect(controls.durationText).toBe('03:20');
    controls.dragEnd(0.4);
    expect(seeks).toEqual([80_000]);
    expect(controls.state.dragging).toBe(false);
    // The report of 11,000 was dropped during the drag, and the release itself leaves position
    // alone.
    expect(controls.state.position).toBe(10_000);
  });
});
