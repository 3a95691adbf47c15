// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../../platform/log';
import { HtmlVideoPlayer } from './HtmlVideoPlayer';

let player: HtmlVideoPlayer;
let reports: string[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  logs = captureLogs();
  player = new HtmlVideoPlayer();
  reports = [];
  player.onPlaying((playing) => reports.push(`playing ${playing}`));
  player.onPosition((ms) => reports.push(`position ${ms}`));
  player.onDuration((ms) => reports.push(`duration ${ms}`));
  player.onCompleted(() => reports.push('completed'));
});

afterEach(() => {
  logs.restore();
});

function setMedia(video: HTMLVideoElement, fields: { currentTime?: number; duration?: number }): void {
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(video, key, { configurable: true, value });
}

describe('HtmlVideoPlayer', () => {
  test('turns the element events into one report per change, and the end into a stop and a completion', () => {
    const video = player.element;
    setMedia(video, { duration: 726.4, currentTime: 15.25 });
    for (const type of ['durationchange', 'playing', 'playing', 'timeupdate', 'pause', 'pause', 'playing', 'ended']) {
      video.dispatchEvent(new Event(type));
    }
    expect(reports).toEqual(['duration 726400', 'playing true', 'position 15250', 'playing false', 'playing true', 'playing false', 'completed']);
  });

  test('an unknown length is not reported', () => {
    setMedia(player.element, { duration: Number.NaN });
    player.element.dispatchEvent(new Event('durationchange'));
    expect(reports).toEqual([]);
  });

  test('a source that cannot start answers false and logs why', async () => {
    const video = player.element;
    video.play = () => Promise.reject(new Error('NotSupportedError'));
    expect(await player.open('assets/videos/missing.mp4')).toBe(false);
    expect(logs.lines.some((line) => line.startsWith('[VideoPlayer] open failed: '))).toBe(true);
  });

  test('the rate survives opening a new source', async () => {
    const video = player.element;
    video.play = () => Promise.resolve();
    await player.setRate(1.5);
    expect(await player.open('assets/videos/full.mp4')).toBe(true);
    expect(video.defaultPlaybackRate).toBe(1.5);
  });

  test('after dispose the element reports nothing and is detached', () => {
    const video = player.element;
    document.body.appendChild(video);
    player.dispose();
    video.dispatchEvent(new Event('playing'));
    expect(reports).toEqual([]);
    expect(video.isConnected).toBe(false);
  });
});
