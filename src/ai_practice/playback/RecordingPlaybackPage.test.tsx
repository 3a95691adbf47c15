// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FakeVideoPlayer } from '../../courses/video/FakeVideoPlayer';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { RecordingPlaybackPage } from './RecordingPlaybackPage';

// The page is unmounted before the platform is taken away, so it never renders without one.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

test('the page plays the file, shows its times and hides the controls on a tap while playing', async () => {
  const fake = createFakePlatform();
  Navigator.reset();
  // One byte is enough, because the fake player never decodes the file.
  await fake.files.writeFile('documents', 'recordings/a.mp4', new Uint8Array([1]));
  const player = new FakeVideoPlayer();
  render(<RecordingPlaybackPage path="recordings/a.mp4" player={player} />);
  // Lets the promises started by rendering settle, so that the file's address has reached the
  // player before it is checked.
  await act(async () => undefined);
  expect(player.opened).toEqual(['memory://documents/recordings/a.mp4']);
  // 75,000 ms are 75 seconds, shown as 01:15.
  act(() => player.reportDuration(75_000));
  expect(screen.getByTestId('playback-total').textContent).toBe('01:15');
  expect(screen.getByLabelText('暂停')).toBeTruthy();
  const controls = screen.getByTestId('playback-controls');
  expect(controls.dataset.visible).toBe('true');
  fireEvent.click(screen.getByTestId('playback-video-area'));
  expect(controls.dataset.visible).toBe('false');
  // Invisible controls must also stop taking taps, or they would cover the video area beneath.
  expect(controls.style.pointerEvents).toBe('none');
  expect(screen.getByLabelText('保存到相册').getAttribute('title')).toBe('保存到相册');
});
