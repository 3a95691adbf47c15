// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { AudioFollowAlong } from './AudioFollowAlong';
import { AudioPanel } from './AudioPanel';
import { FakeAudioPlayer } from './FakeAudioPlayer';

// Unmounts the panel between cases; a leftover one would make the getBy queries throw on a second
// match.
afterEach(cleanup);

/**
 * Builds a real session over a host, store and ads whose methods do nothing, then writes the state
 * under test straight into it. No playback or record has to run, so each case fixes exactly the
 * values the panel reads.
 */
function sessionWith(
  fields: Partial<
    Pick<
      AudioFollowAlong,
      'audioCompleted' | 'audioPlaying' | 'audioPosition' | 'audioDuration' | 'audioSeconds'
    >
  >,
) {
  const host = {
    mounted: true,
    lifecycleState: 'resumed' as const,
    rebuild() {},
    showSnack() {},
    keepScreenOn() {},
    allowScreenSleep() {},
    reloadStats: async () => {},
    loadPracticeStats: async () => {},
  };
  const store = {
    startRecord: async () => 1,
    updateRecordDuration: async () => {},
    discardRecord: async () => {},
  };
  const ads = { loadInterstitialAd() {}, showInterstitial: async () => {} };
  const session = new AudioFollowAlong(host, {
    player: new FakeAudioPlayer(),
    store,
    uploadRecord: async () => {},
    ads: () => ads,
  });
  // The field type leaves out audioActive, so a case cannot switch it off by accident.
  Object.assign(session, { audioActive: true }, fields);
  return session;
}

function draw(session: AudioFollowAlong, todayCheckedIn = false) {
  const handlers = { onToggle: vi.fn(), onStop: vi.fn(), onCollapse: vi.fn() };
  render(<AudioPanel session={session} todayCheckedIn={todayCheckedIn} {...handlers} />);
  return handlers;
}

test('a finished track shows the completion row with replay and collapse', () => {
  const handlers = draw(sessionWith({ audioCompleted: true }));
  expect(screen.getByTestId('audio-panel').textContent).toContain('播放完成，练习已记录');
  fireEvent.click(screen.getByText('重播'));
  fireEvent.click(screen.getByText('收起'));
  // Replay arrives through onToggle, the same handler as play and pause, and collapsing must not
  // count as a stop.
  expect([
    handlers.onToggle.mock.calls.length,
    handlers.onCollapse.mock.calls.length,
    handlers.onStop.mock.calls.length,
  ]).toEqual([1, 1, 0]);
  expect(screen.queryByLabelText('停止')).toBeNull();
});

// The first two rows sit on either side of the badge threshold: 179 practised seconds show none,
// 180 do. The third has 0 seconds, so its badge can only come from todayCheckedIn. Positions are
// milliseconds: 65_000 is 65 s, shown as 01:05, and 726_000 is 726 s, shown as 12:06.
test.each<[string, Parameters<typeof sessionWith>[0], boolean, string, boolean]>([
  [
    'paused after 2:59 practised',
    { audioPlaying: false, audioSeconds: 179, audioPosition: 65_000, audioDuration: 726_000 },
    false,
    '播放',
    false,
  ],
  [
    'paused after 3:00 practised',
    { audioPlaying: false, audioSeconds: 180, audioPosition: 65_000, audioDuration: 726_000 },
    false,
    '播放',
    true,
  ],
  [
    'today already checked in',
    { audioPlaying: true, audioSeconds: 0, audioPosition: 65_000, audioDuration: 726_000 },
    true,
    '暂停',
    true,
  ],
])('controls: %s', (_case, fields, todayCheckedIn, toggleLabel, badge) => {
  const handlers = draw(sessionWith(fields), todayCheckedIn);
  expect(screen.getByTestId('audio-position').textContent).toBe('01:05');
  expect(screen.getByTestId('audio-duration').textContent).toBe('12:06');
  expect(screen.queryByText('已打卡') !== null).toBe(badge);
  // Finding the button by its label also checks the label, since getByLabelText throws when it is
  // missing.
  fireEvent.click(screen.getByLabelText(toggleLabel));
  fireEvent.click(screen.getByLabelText('停止'));
  expect([handlers.onToggle.mock.calls.length, handlers.onStop.mock.calls.length]).toEqual([1, 1]);
});
