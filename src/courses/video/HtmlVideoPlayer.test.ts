// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../../platform/log';
import { HtmlVideoPlayer } from './HtmlVideoPlayer';

let player: HtmlVideoPlayer;
let reports: string[];
let logs: ReturnType<typeof captureLogs>;

// The listeners share one array, so a test checks the order between different kinds of report as
// well as their values. They are registered before the video element exists, because the player
// creates it on the first read of element.
beforeEach(() => {
  logs = captureLogs();
  player = new HtmlVideoPlayer();
  reports = [];
  player.onPlaying((playing) => reports.push(`playing ${playing}`));
  player.onPosition((ms) => reports.push(`position ${ms}`));
  player.onDuration((ms) => reports.push(`duration ${ms}`));
  player.onCompleted(() => reports.push('completed'));
  player.onError(() => reports.push('error'));
});

afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
});

/**
 * Media properties such as duration are read-only getters on the prototype, so plain assignment
 * would not change them. An own property on the element shadows the getter, and configurable lets
 * a later call define it again.
 */
function setMedia(
  video: HTMLVideoElement,
  fields: { currentTime?: number; duration?: number; ended?: boolean },
): void {
  for (const [key, value] of Object.entries(fields))
    Object.defineProperty(video, key, { configurable: true, value });
}

describe('HtmlVideoPlayer', () => {
  // The second "playing" and the second "pause" change nothing and must add no report. Seconds
  // become milliseconds: 726.4 gives 726400 and 15.25 gives 15250.
  test('turns the element events into one report per change, and the end into a completion and a stop', () => {
    const video = player.element;
    setMedia(video, { duration: 726.4, currentTime: 15.25 });
    for (const type of [
      'durationchange',
      'playing',
      'playing',
      'timeupdate',
      'pause',
      'pause',
      'playing',
      'ended',
    ]) {
      video.dispatchEvent(new Event(type));
    }
    expect(reports).toEqual([
      'duration 726400',
      'playing true',
      'position 15250',
      'playing false',
      'playing true',
      'completed',
      'playing false',
    ]);
  });

  // With ended already true, the pause must not be passed on by itself. A page that saw the stop
  // first could not tell a finished video from one that was paused.
  test('the pause the browser sends just before the end is reported with the end, after it', () => {
    const video = player.element;
    video.dispatchEvent(new Event('playing'));
    setMedia(video, { ended: true });
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('ended'));
    expect(reports).toEqual(['playing true', 'completed', 'playing false']);
  });

  test('an unknown length is not reported', () => {
    // NaN is the duration a media element has until its metadata is loaded.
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

  // The playing state has to come from the element's events, not from its paused property. No
  // "playing" event is sent here, so the player stays stopped even though paused is false.
  test('a source that never started is not playing, though the element left its paused state', async () => {
    const video = player.element;
    video.play = () => {
      // As in the browser: play() leaves the paused state at once, whether the source can play or not.
      Object.defineProperty(video, 'paused', { configurable: true, value: false });
      return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    };
    expect(await player.open('blob:http://app.test/portal-page')).toBe(false);
    expect(player.playing).toBe(false);
    expect(reports).toEqual([]);
  });

  // Loading a source sets playbackRate back to defaultPlaybackRate, so the default is the value
  // that has to hold 1.5 across open().
  test('the rate survives opening a new source', async () => {
    const video = player.element;
    video.play = () => Promise.resolve();
    await player.setRate(1.5);
    expect(await player.open('assets/videos/full.mp4')).toBe(true);
    expect(video.defaultPlaybackRate).toBe(1.5);
  });

  // Dispose both detaches the event reports and removes the element from the document; the event
  // sent afterwards reaches no listener.
  test('after dispose the element reports nothing and is detached', () => {
    const video = player.element;
    document.body.appendChild(video);
    player.dispose();
    video.dispatchEvent(new Event('playing'));
    expect(reports).toEqual([]);
    expect(video.isConnected).toBe(false);
  });

  // The stop comes before the error, so a page's error listener already finds the player not
  // playing.
  test('a file it cannot play reports an error and is no longer playing', () => {
    const video = player.element;
    video.dispatchEvent(new Event('playing'));
    Object.defineProperty(video, 'error', {
      configurable: true,
      value: { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' },
    });
    video.dispatchEvent(new Event('error'));
    expect(reports).toEqual(['playing true', 'playing false', 'error']);
    expect(player.playing).toBe(false);
    expect(logs.lines).toContain('[VideoPlayer] playback error: DEMUXER_ERROR_COULD_NOT_OPEN');
  });

  // Opening the same URL again must keep it, since the element is about to load it once more. The
  // first URL goes when the second is opened, the second when the asset path is opened. Dispose
  // then has no object URL left, which is why the list ends at two calls and no URL is revoked
  // twice.
  test('an object URL it was given is revoked when it opens another source and when it is disposed', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    player.element.play = () => Promise.resolve();
    await player.open('blob:http://app.test/qvx-1');
    await player.open('blob:http://app.test/qvx-1');
    expect(revoke).not.toHaveBeenCalled();
    await player.open('blob:http://app.test/qvx-2');
    expect(revoke.mock.calls).toEqual([['blob:http://app.test/qvx-1']]);
    await player.open('assets/videos/full.mp4');
    player.dispose();
    expect(revoke.mock.calls).toEqual([['blob:http://app.test/qvx-1'], ['blob:http://app.test/qvx-2']]);
  });

  // Here no later open() releases the URL, so dispose has to do it.
  test('a page closing revokes the object URL of the video it played', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    player.element.play = () => Promise.resolve();
    await player.open('blob:http://app.test/full');
    player.dispose();
    expect(revoke.mock.calls).toEqual([['blob:http://app.test/full']]);
  });
});
