// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { AiPracticeResultPage } from './AiPracticeResultPage';
import type { ResultPageDeps } from './AiPracticeResultPageState';

let fake: FakePlatform;
/**
 * A promise that stays pending, so a loader awaiting it leaves the page in its initial state for
 * the whole test.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * `recordings` is left out on purpose of these stubs, so the page falls back to
 * documentRecordingFiles() and a test decides whether a recording exists by writing a file to the
 * fake platform.
 */
const deps: Partial<ResultPageDeps> = {
  db: { isTodayCheckedIn: never, getTodayPracticeSeconds: never, getCheckInDayCount: never },
  profile: { load: async () => undefined },
  thumbnails: { make: never },
};

beforeEach(() => {
  fake = createFakePlatform();
  // Navigator.instance is shared between tests, so pages and snacks left by one test would show up
  // in the assertions of the next.
  Navigator.reset();
});

afterEach(() => {
  // Unmounting comes first, while the fake platform is still installed for whatever the page does
  // on teardown.
  cleanup();
  installPlatform(null);
});

test('a stored report shows its figures, forms, grade and phrase, and no check-in card', async () => {
  render(
    <AiPracticeResultPage
      fresh={false}
      deps={deps}
      report={{
        score: 520,
        duration: 125,
        action: '八段锦·完整跟练',
        perfect_count: 6,
        percentage: 43,
        hold_count: 2,
        is_new_record: true,
        encouragement: '坚持比完美更重要。',
        form_details: [
          { name: '两手托天理三焦', earned: 30, max: 40 },
          { name: '左右开弓似射雕', earned: 0, max: 0 },
        ],
      }}
    />,
  );
  // An empty async act lets promise callbacks that are already queued run and React apply their
  // state changes before the assertions.
  await act(async () => undefined);
  expect(screen.getByText('新纪录')).toBeTruthy();
  expect(screen.getByTestId('result-score').textContent).toBe('520分');
  // The colour is given as #10B981; jsdom hands it back in rgb() form.
  expect(screen.getByTestId('result-score').style.color).toBe('rgb(16, 185, 129)');
  expect(screen.getByTestId('figure-完美次数').textContent).toContain('6次');
  expect(screen.getByTestId('figure-得分率').textContent).toContain('43%');
  // 125 s is 2 * 60 + 5.
  expect(screen.getByTestId('figure-练习时长').textContent).toContain('2分5秒');
  expect(screen.getByTestId('figure-定式保持').textContent).toContain('2次');
  expect(screen.getByTestId('result-grade').textContent).toContain('还不错');
  expect(screen.getByTestId('grade-row-还不错').textContent).toContain('当前');
  expect(screen.getByTestId('grade-row-很好').textContent).not.toContain('当前');
  // 520 lies in the 350 to 699 grade and the next one starts at 700, hence 700 - 520 = 180.
  expect(screen.getByTestId('upgrade-hint').textContent).toBe('再得 180 分即可升级为「很好」');
  const rows = screen.getAllByTestId('form-row');
  // textContent joins the child elements without a separator, so name and points run together.
  expect(rows.map((r) => r.textContent)).toEqual(['两手托天理三焦30/40', '左右开弓似射雕0/0']);
  // A maximum of 0 must not turn into a division by zero: the bar stays empty at 0%.
  expect(rows[1].querySelector<HTMLElement>('.result-form-fill')?.style.width).toBe('0%');
  expect(screen.getByTestId('result-encouragement').textContent).toContain('坚持比完美更重要。');
  expect(screen.queryByTestId('result-checkin')).toBeNull();
  // No recording path: the expired box from the first frame.
  expect(screen.getByTestId('recording-expired').textContent).toContain('回放缓存已失效');
});

test('a bare report shows the defaults, no form card and no hint box at the top grade', async () => {
  // 1100 is the lowest score of the top grade, so there is no next grade to hint at.
  render(<AiPracticeResultPage fresh={false} deps={deps} report={{ score: 1100 }} />);
  await act(async () => undefined);
  expect(screen.getByText('八段锦')).toBeTruthy();
  expect(screen.getByTestId('figure-练习时长').textContent).toContain('0秒');
  expect(screen.queryByTestId('form-performance')).toBeNull();
  expect(screen.queryByTestId('upgrade-hint')).toBeNull();
  expect(screen.getByTestId('grade-row-非常棒').textContent).toContain('1100+');
});

test('the recording tile opens playback; its save button does not', async () => {
  // The file has to exist before rendering, because the page checks for it as soon as it starts
  // and swaps the tile for the expired box when it is missing.
  await fake.files.writeFile('documents', 'recordings/a.mp4', new Uint8Array([1]));
  render(
    <AiPracticeResultPage
      fresh
      deps={deps}
      report={{ score: 10, duration: 75, video_path: 'recordings/a.mp4' }}
    />,
  );
  await act(async () => undefined);
  const tile = screen.getByTestId('recording-tile');
  expect(tile.textContent).toContain('1分15秒');
  // The save button sits inside the clickable tile, so the empty page list below shows that its
  // click does not bubble up and open playback as well.
  fireEvent.click(screen.getByLabelText('保存视频'));
  await act(async () => undefined);
  expect(Navigator.instance.pageNames).toEqual([]);
  expect(Navigator.instance.snack?.text).toBe('已保存到相册');
  fireEvent.click(tile);
  expect(Navigator.instance.pageNames).toEqual(['RecordingPlaybackPage']);
});

test('the page keeps the share poster of its report laid out out of sight', async () => {
  render(
    <AiPracticeResultPage
      fresh={false}
      deps={{ ...deps, db: { ...deps.db!, getCheckInDayCount: async () => 7 } }}
      report={{ score: 77, duration: 726, date: '2025-03-07' }}
    />,
  );
  await act(async () => undefined);
  const poster = document.querySelector('[data-poster-key="share-poster"]');
  expect(poster?.closest('.share-poster-offscreen')).toBeTruthy();
  expect(poster?.textContent).toContain('2025/03/07');
  expect(screen.getByTestId('poster-stat-完成率').textContent).toBe('100%完成率');
  expect(screen.getByTestId('poster-stat-得分').textContent).toBe('77得分');
  // The 7 comes from the overridden getCheckInDayCount and reaches the poster through the page's
  // totalDays state.
  expect(screen.getByTestId('poster-stat-累计练习（天）').textContent).toBe('7累计练习（天）');
});
