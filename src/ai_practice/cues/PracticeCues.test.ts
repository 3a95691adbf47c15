/*
 * Checks which recordings the practice page's cues play, on which player, and how often. Fake
 * players note the assets they are asked for, and a fake clock stands in for real time, so gaps of
 * seconds pass at once. Before each test the clock and log sink are swapped for test ones, which
 * are put back afterwards because both are shared by the whole process. Phrases are expected on
 * the cue player passed in, effects on a second player that the factory makes on demand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../courses/audio/FakeAudioPlayer';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { setLogSink, type LogSink } from '../../platform/log';
import { PracticeCues } from './PracticeCues';
import { gradeColor, voiceCueAsset } from './voiceCues';

let fakeClock: FakeClock;
let previousClock: Clock;
let previousSink: LogSink;
let lines: string[];
let cuePlayer: FakeAudioPlayer;
let hitPlayers: FakeAudioPlayer[];
let newPlayersFail: boolean;
let cues: PracticeCues;

beforeEach(() => {
  fakeClock = new FakeClock();
  previousClock = setClock(fakeClock);
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  cuePlayer = new FakeAudioPlayer();
  hitPlayers = [];
  newPlayersFail = false;
  // The factory reads newPlayersFail when a player is made, so a test must set the flag before its
  // first effect sound.
  cues = new PracticeCues(cuePlayer, () => {
    const player = new FakeAudioPlayer();
    player.failPlay = newPlayersFail;
    hitPlayers.push(player);
    return player;
  });
});

afterEach(() => {
  setClock(previousClock);
  setLogSink(previousSink);
});

describe('voice cue table and grade colours', () => {
  // 'toString' exists on every plain object through its prototype, so it yields null only because
  // the lookup accepts own keys alone.
  it.each([
    ['开始', 'audios/start.mp3'],
    ['请站入画面', 'audios/stand_centered_ensure_full_body_is_visible.mp3'],
    ['定势保持！', 'audios/hold_steady.mp3'],
    ['加油', null],
    ['toString', null],
  ])('%s plays %s', (phrase, asset) => {
    expect(voiceCueAsset(phrase)).toBe(asset);
  });

  // The last grade has no entry in the table and falls back to grey.
  it.each([
    ['完美', 0xff69f0ae],
    ['良好', 0xffb2ff59],
    ['及格', 0xffffff00],
    ['定式', 0xff18ffff],
    ['基本到位', 0xff9e9e9e],
  ])('%s is drawn in %s', (grade, color) => {
    expect(gradeColor(grade)).toBe(color);
  });
});

describe('PracticeCues', () => {
  it('speaks a hint shown on every frame at most once every 3 s', async () => {
    for (let i = 0; i < 10; i++) {
      await cues.speakHint('往左一点');
      await fakeClock.advance(500);
    }
    // 0, 3 and 4.5 s pass the 3 whole seconds since the last one: 0 s and 3 s.
    expect(cuePlayer.played).toEqual(['audios/move_left_a_bit.mp3', 'audios/move_left_a_bit.mp3']);
  });

  // The calls come at 0, 2, 4 and 5 s. A refused phrase does not restart the gap, so the one at 5
  // s is measured from 0 s, and a gap of exactly 5000 ms is enough.
  it('speaks only the first of three feedback phrases within 5 s', async () => {
    cues.speakFeedback('完美！');
    await fakeClock.advance(2000);
    cues.speakFeedback('很好！');
    await fakeClock.advance(2000);
    cues.speakFeedback('有进步！');
    await fakeClock.advance(1000);
    cues.speakFeedback('定势保持！');
    // speakFeedback returns no promise, so the test must yield here for the stop and play steps to
    // finish.
    await fakeClock.advance(0);
    expect(cuePlayer.played).toEqual(['audios/perfect.mp3', 'audios/hold_steady.mp3']);
  });

  it('plays hits on their own player, made at the first hit', async () => {
    await cues.playVoiceCue('准备');
    expect(hitPlayers).toHaveLength(0);
    await cues.playHitSound();
    await cues.playHitSound();
    expect(hitPlayers).toHaveLength(1);
    expect(hitPlayers[0].played).toEqual(['audios/hit.mp3', 'audios/hit.mp3']);
    expect(cuePlayer.played).toEqual(['audios/prepare.mp3']);
  });

  it('plays the flash beside "准备" without the phrase cutting it off', async () => {
    // Left unawaited on purpose, so that the flash begins while the phrase is still being started.
    const phrase = cues.playVoiceCue('准备');
    await cues.playFlashSound();
    await phrase;
    expect(cuePlayer.played).toEqual(['audios/prepare.mp3']);
    expect(hitPlayers.map((p) => p.played)).toEqual([['audios/flash.mp3']]);
    expect(lines).toEqual([]);
  });

  it('plays the celebration sound beside "开始" without the phrase cutting it off', async () => {
    await cues.playWaterSound();
    await cues.playVoiceCue('开始');
    expect(cuePlayer.played).toEqual(['audios/start.mp3']);
    // The effect player must still be playing after the phrase, since playVoiceCue stops the cue
    // player only.
    expect(hitPlayers.map((p) => [p.played, p.playing])).toEqual([[['audios/water.mp3'], true]]);
  });

  it('plays nothing and makes no player once disposed', async () => {
    cues.dispose();
    await cues.playVoiceCue('开始');
    await cues.playHitSound();
    await cues.playWaterSound();
    expect(cuePlayer.played).toEqual([]);
    // The disposed check comes before the player is made, so a late effect creates nothing that
    // would need disposing.
    expect(hitPlayers).toEqual([]);
  });

  // Covers the three methods that check soundOn themselves.
  it('plays nothing while the sound is off', async () => {
    cues.soundOn = false;
    await cues.speakHint('往右一点');
    cues.speakFeedback('完美！');
    await cues.playHitSound();
    expect(cuePlayer.played).toEqual([]);
    expect(hitPlayers).toEqual([]);
  });

  // The table is built before beforeEach has run, so the calls are wrapped in functions that read
  // cues only when the test runs.
  it.each([
    [
      'flash',
      () => cues.playFlashSound(),
      '[AIPracticeLog] Flash audio play error: Error: audios/flash.mp3 did not start',
    ],
    [
      'water',
      () => cues.playWaterSound(),
      '[AIPracticeLog] Water audio play error: Error: audios/water.mp3 did not start',
    ],
  ])('logs a %s sound that cannot play', async (_name, play, line) => {
    // Both players are made to fail, so the expected line appears whichever one is used; the
    // message comes from the error thrown when play reports no start.
    cuePlayer.failPlay = true;
    newPlayersFail = true;
    await play();
    expect(lines).toEqual([line]);
  });
});
