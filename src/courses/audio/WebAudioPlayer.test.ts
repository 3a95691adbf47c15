/*
 * Checks that a disposed player refuses to play, with the log sink silenced because the refusal is
 * logged.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { setLogSink, type LogSink } from '../../platform/log';
import { WebAudioPlayer } from './WebAudioPlayer';

let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
});
afterEach(() => setLogSink(previousSink));

test('a play after dispose brings no new element to life and answers false', async () => {
  let made = 0;
  const player = new WebAudioPlayer(() => {
    made++;
    // An empty object is enough, since the factory is expected not to run; `made` would reveal it.
    return {} as HTMLAudioElement;
  });
  player.dispose();
  expect(await player.play('audios/start.mp3')).toBe(false);
  expect(made).toBe(0);
});
