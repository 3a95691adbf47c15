/*
 * Tests the result page's logic without rendering anything: the pure helpers for grades, durations
 * and report reading first, then the page state with its loaders. The page state runs against a
 * fake platform, a fake clock and a scripted thumbnail maker, while check-in tests write practice
 * records through a DatabaseService. A typical test prepares files or records, builds a page with
 * makePage, calls initState and then moves the clock or flushes promises before it looks at the
 * state, the navigator or the log. The shared variables are rebuilt before each test, since clock,
 * platform, navigator and database are module-wide.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setGallery } from '../../account/share';
import { DatabaseService } from '../../data/DatabaseService';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { ENCOURAGEMENT_PHRASES } from '../AiPracticeReport';
import { AiPracticeResultPageState, type ResultPageDeps } from './AiPracticeResultPageState';
import { formatDurationText } from './formatDurationText';
import { formResultRows, readResultReport } from './resultReportView';
import { gradeForScore, gradeRangeText, SCORE_GRADES, scoreColor, upgradeHint } from './ScoreGrade';
import type { ThumbnailRequest, VideoThumbnailMaker } from './videoThumbnail';

let fake: FakePlatform;
/**
 * The page's waits go through delay() from the clock module, so moving this clock replaces real
 * waiting.
 */
let time: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let db: DatabaseService;
/**
 * Consumed from the front, one entry for each call: a string is the thumbnail's path, null means
 * no thumbnail this time, and an Error is thrown.
 */
let thumbnailAnswers: Array<string | null | Error>;
let thumbnailCalls: Array<{ path: string; request: ThumbnailRequest }>;

const thumbnails: VideoThumbnailMaker = {
  async make(path, request) {
    // The call is recorded before the answer is looked up, so a call that throws is counted too.
    thumbnailCalls.push({ path, request });
    // An empty list answers null, which makes the page use up its tries and end without a
    // thumbnail.
    const answer = thumbnailAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

const profile = { load: async () => undefined };

/**
 * Without a `db` override the page creates its own DatabaseService, and the check-in tests rely on
 * it seeing the records written through the test's `db`. Overrides are spread last and win.
 */
function makePage(report: Record<string, unknown>, fresh: boolean, deps: Partial<ResultPageDeps> = {}) {
  return new AiPracticeResultPageState(report, fresh, {
    thumbnails,
    profile,
    // The path is put into the page name so that a test can tell from pageNames which recording
    // was opened.
    playbackPage: (path) => ({ name: `playback:${path}`, render: () => null }),
    ...deps,
  });
}

async function practiceToday(seconds: number): Promise<void> {
  await db.insertPracticeRecord({
    date: DatabaseService.todayKey(),
    duration_seconds: seconds,
    timestamp: time.now(),
    practice_type: 'ai_full',
    action_name: '八段锦·完整跟练',
    pending_sync: 1,
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  time = new FakeClock();
  // The fake clock is in place before the database is created and before any page starts a wait.
  setClock(time);
  logs = captureLogs();
  DatabaseService.resetForTests();
  db = new DatabaseService();
  Navigator.reset();
  thumbnailAnswers = [];
  thumbnailCalls = [];
});

afterEach(() => {
  // Log capture, clock, database and platform are all module-wide, so each one is put back or
  // cleared here.
  logs.restore();
  setClock(realClock);
  DatabaseService.resetForTests();
  installPlatform(null);
});

describe('grades and wording', () => {
  // The rows sit on both sides of each grade boundary. The points are the next grade's minimum
  // minus the score, also below zero: 350 - (-5) = 355.
  test.each([
    [-5, '待改进', '再得 355 分即可升级为「还不错」'],
    [0, '待改进', '再得 350 分即可升级为「还不错」'],
    [349, '待改进', '再得 1 分即可升级为「还不错」'],
    [350, '还不错', '再得 350 分即可升级为「很好」'],
    [520, '还不错', '再得 180 分即可升级为「很好」'],
    [700, '很好', '再得 400 分即可升级为「非常棒」'],
    [1099, '很好', '再得 1 分即可升级为「非常棒」'],
    [1100, '非常棒', null],
    [5000, '非常棒', null],
  ])('score %i is graded %s', (score, title, hint) => {
    expect(gradeForScore(score).title).toBe(title);
    const next = upgradeHint(score);
    // At the top grade `next` is null, and && passes that null on, so it can be compared with the
    // null in the table.
    expect(next && `再得 ${next.points} 分即可升级为「${next.nextTitle}」`).toBe(hint);
  });

  test('grade ranges', () => {
    expect(SCORE_GRADES.map(gradeRangeText)).toEqual(['0 ~ 349', '350 ~ 699', '700 ~ 1099', '1100+']);
  });

  test.each([
    [149, '#EF4444'],
    [150, '#F59E0B'],
    [299, '#F59E0B'],
    [300, '#10B981'],
  ])('score %i is drawn in %s', (score, color) => {
    expect(scoreColor(score)).toBe(color);
  });

  // Zero parts are dropped, and from one hour on the seconds are dropped as well: 3659 s is 1 h 0
  // min 59 s and reads as one hour, 3725 s is 1 h 2 min 5 s and keeps only the hours and minutes.
  test.each([
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [120, '2分钟'],
    [125, '2分5秒'],
    [3599, '59分59秒'],
    [3600, '1小时'],
    [3659, '1小时'],
    [3725, '1小时2分'],
    [7200, '2小时'],
  ])('formatDurationText(%i) is %s', (seconds, text) => {
    expect(formatDurationText(seconds)).toBe(text);
  });
});

describe('reading the report', () => {
  test('an empty report takes every default', () => {
    // Must be set before the report is read, because the default phrase is picked from the current
    // time; this value gives index 7.
    time.setNow(1_700_000_000_007);
    const view = readResultReport({});
    expect(view).toMatchObject({
      score: 0,
      duration: 0,
      action: '八段锦',
      perfectCount: 0,
      percentage: 0,
      holdCount: 0,
      isNewRecord: false,
      videoPath: null,
      videoExpired: false,
      forms: [],
    });
    // Without a phrase of its own the report gets the one the time picks.
    expect(view.encouragement).toBe(ENCOURAGEMENT_PHRASES[7]);
  });

  test('odd values fall back; fractions are cut toward zero', () => {
    // Strings are not parsed, so '900' becomes the default 0. Cutting toward zero turns 65.9 into
    // 65 and -2.5 into -2, where rounding down would give -3.
    const view = readResultReport({
      score: '900',
      duration: 65.9,
      action: 7,
      perfect_count: -2.5,
      is_new_record: 'yes',
      encouragement: '',
      video_path: '',
      form_details: 'none',
    });
    expect(view).toMatchObject({
      score: 0,
      duration: 65,
      action: '八段锦',
      perfectCount: -2,
      isNewRecord: false,
    });
    // An empty phrase that is present in the report is kept and not replaced by a picked one; the
    // page then leaves the phrase block out.
    expect(view.encouragement).toBe('');
    expect(view.videoPath).toBeNull();
    expect(view.forms).toEqual([]);
  });

  test('per-form rows: names, points, bar share and colour', () => {
    // Broken entries keep their place in the list, so the generated names match the position: the
    // second entry has no name and becomes 第2式, the string in eighth place becomes 第8式. Missing
    // points count as 0 and a missing maximum as 1.
    const rows = formResultRows([
      { name: '两手托天理三焦', earned: 39, max: 100 },
      { earned: 40.7, max: 100 },
      { name: '调理脾胃须单举', earned: 59, max: 100 },
      { name: '五劳七伤往后瞧', earned: 60, max: 100 },
      { name: '摇头摆尾去心火', earned: 79, max: 100 },
      { name: '两手攀足固肾腰', earned: 120, max: 100 },
      { name: '攒拳怒目增气力', earned: 5, max: 0 },
      'broken',
      { name: '背后七颠百病消' },
    ]);
    // The colours change between 39 and 40 and between 59 and 60. The percentage is not capped, so
    // 120 of 100 stays 120, and a maximum of 0 gives 0.
    expect(rows.map((r) => [r.name, r.earned, r.max, r.percent, r.color])).toEqual([
      ['两手托天理三焦', 39, 100, 39, '#EF4444'],
      ['第2式', 40, 100, 40, '#F59E0B'],
      ['调理脾胃须单举', 59, 100, 59, '#F59E0B'],
      ['五劳七伤往后瞧', 60, 100, 60, '#3B82F6'],
      ['摇头摆尾去心火', 79, 100, 79, '#3B82F6'],
      ['两手攀足固肾腰', 120, 100, 120, '#10B981'],
      ['攒拳怒目增气力', 5, 0, 0, '#EF4444'],
      ['第8式', 0, 1, 0, '#EF4444'],
      ['背后七颠百病消', 0, 1, 0, '#EF4444'],
    ]);
    // The bar share, unlike the percentage, stops at 1, so 120 of 100 fills the bar exactly.
    expect(rows.map((r) => r.fill)).toEqual([0.39, 0.4, 0.59, 0.6, 0.79, 1, 0, 0, 0]);
  });
});

describe('check-in card', () => {
  // The sum of 200 s is past the 180 s goal, so the missing time is held at 0 instead of going
  // negative. The day still counts as not checked in, because that answer comes from
  // isTodayCheckedIn and not from the sum.
  test('two short practices today: not checked in, and nothing left to add up', async () => {
    await practiceToday(100);
    await practiceToday(100);
    const page = makePage({ duration: 100 }, true);
    page.initState();
    // Advancing by 0 lets the loaders' pending promises finish without moving the time.
    await time.advance(0);
    expect(page.checkInCard).toEqual({
      done: false,
      title: '今日未打卡',
      text: '本次练习1分40秒，今天已累计3分20秒，还差0分0秒',
    });
  });

  test('a short first practice shows what is still missing', async () => {
    await practiceToday(75);
    const page = makePage({ duration: 75 }, true);
    page.initState();
    await time.advance(0);
    // The goal is 180 s, so 180 - 75 = 105 s are missing, which is 1 min 45 s.
    expect(page.checkInCard?.text).toBe('本次练习1分15秒，今天已累计1分15秒，还差1分45秒');
  });

  test('a practice of 200 s checks today in', async () => {
    await practiceToday(200);
    const page = makePage({ duration: 200 }, true);
    page.initState();
    await time.advance(0);
    expect(page.checkInCard).toEqual({
      done: true,
      title: '今日已打卡',
      text: '本次练习3分20秒，已完成今日 3 分钟打卡目标',
    });
    expect(page.state.totalDays).toBe(1);
  });

  test('a stored report never loads or shows the card', async () => {
    let asked = false;
    const page = makePage({ duration: 200 }, false, {
      db: {
        // The comma expression notes that the method was called and then returns true.
        isTodayCheckedIn: async () => ((asked = true), true),
        getTodayPracticeSeconds: async () => 200,
        getCheckInDayCount: async () => 4,
      },
    });
    page.initState();
    await time.advance(0);
    expect(asked).toBe(false);
    expect(page.checkInCard).toBeNull();
    // The day count is loaded for stored reports as well, since the share poster shows it.
    expect(page.state.totalDays).toBe(4);
  });

  test('a failing load is logged and hides the card; a failing day count leaves 0', async () => {
    // The rejected status query leaves todayDone at null, which is what hides the card. The
    // rejected day count is swallowed without a log line, so totalDays keeps its initial 0.
    const page = makePage({}, true, {
      db: {
        isTodayCheckedIn: async () => Promise.reject(new Error('db closed')),
        getTodayPracticeSeconds: async () => 0,
        getCheckInDayCount: async () => Promise.reject(new Error('db closed')),
      },
    });
    page.initState();
    await time.advance(0);
    expect(page.checkInCard).toBeNull();
    expect(page.state.totalDays).toBe(0);
    expect(logs.lines).toContain('[AiPracticeResult] Report check-in status error: Error: db closed');
  });
});

describe('recording', () => {
  const recording = 'recordings/ai_practice_1.mp4';

  test.each([
    ['no recording path', { score: 10 }],
    ['an expired recording', { score: 10, video_expired: true }],
    ['a recording whose file was deleted', { score: 10, video_path: recording }],
  ])('%s shows the expired box at once and never plays', async (_name, report) => {
    const page = makePage(report, false);
    page.initState();
    // Flushing promises without advancing the clock proves that the box does not wait for the
    // thumbnail delay.
    await flushMicrotasks();
    expect(page.state.recordingUnavailable).toBe(true);
    expect(page.recordingPlayable).toBe(false);
    expect(page.state.thumbnailLoading).toBe(false);
    page.openRecordingPlayback();
    await page.saveVideoToGallery();
    expect(Navigator.instance.pageNames).toEqual([]);
    // No snack means that saving returned before it reported anything, not even a missing file.
    expect(Navigator.instance.snack).toBeNull();
    expect(thumbnailCalls).toEqual([]);
  });

  test('an existing recording gets a thumbnail on the second try, after the waits', async () => {
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    await fake.files.writeFile('temporary', 'thumbnails/ai_practice_1.jpg', new Uint8Array([2]));
    thumbnailAnswers = [null, 'thumbnails/ai_practice_1.jpg'];
    const page = makePage({ video_path: recording, duration: 75 }, true);
    page.initState();
    // The first try comes after 500 ms. Its null answer starts another wait of 500 ms, so the
    // second try falls at 1000 ms and ends the loading.
    await time.advance(499);
    expect(thumbnailCalls).toHaveLength(0);
    await time.advance(1);
    expect(thumbnailCalls).toEqual([
      { path: recording, request: { timeMs: 3000, maxWidth: 400, maxHeight: 300, quality: 80 } },
    ]);
    expect(page.state.thumbnailLoading).toBe(true);
    await time.advance(500);
    expect(thumbnailCalls).toHaveLength(2);
    expect(page.state).toMatchObject({
      thumbnailLoading: false,
      thumbnailPath: 'thumbnails/ai_practice_1.jpg',
      thumbnailUrl: 'memory://temporary/thumbnails/ai_practice_1.jpg',
    });
    page.openRecordingPlayback();
    expect(Navigator.instance.pageNames).toEqual([`playback:${recording}`]);
  });

  test('a failing thumbnail maker leaves the recording playable', async () => {
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    // A thrown error ends the loop at once, unlike a null answer, so there is no second try and
    // 600 ms are enough.
    thumbnailAnswers = [new Error('decoder')];
    const page = makePage({ video_path: recording }, true);
    page.initState();
    await time.advance(600);
    expect(page.state).toMatchObject({
      thumbnailLoading: false,
      thumbnailPath: null,
      recordingUnavailable: false,
    });
    expect(page.recordingPlayable).toBe(true);
  });

  test('saving a recording removed after the page opened says the file is missing', async () => {
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    const page = makePage({ video_path: recording }, true);
    page.initState();
    // With no answers prepared both tries give null, and the loader is done after three waits of
    // 500 ms, well within this time.
    await time.advance(2000);
    const saved: string[] = [];
    // setGallery returns the gallery it replaces, which the finally block puts back even if saving
    // throws.
    const previous = setGallery({ saveFile: async (_dir, path) => (saved.push(path), { isSuccess: true }) });
    try {
      await page.saveVideoToGallery();
    } finally {
      setGallery(previous);
    }
    expect(saved).toEqual([recording]);
    expect(Navigator.instance.snack?.text).toBe('已保存到相册');
    // Deleting the file after the page has loaded leaves recordingUnavailable false, so the
    // message below has to come from a check made at the time of saving.
    await fake.files.deleteFile('documents', recording);
    await page.saveVideoToGallery();
    expect(Navigator.instance.snack?.text).toBe('视频文件不存在');
  });

  test('a path that climbs out of the documents directory counts as missing', async () => {
    const page = makePage({ video_path: '../prefs/secret' }, false);
    page.initState();
    await flushMicrotasks();
    expect(page.state.recordingUnavailable).toBe(true);
  });

  test('loaders that finish after the page closed change nothing', async () => {
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    thumbnailAnswers = ['thumbnails/x.jpg'];
    const page = makePage({ video_path: recording }, true);
    page.initState();
    // Closing right after initState leaves the loaders in flight. Their later results must not
    // reach the state, and the thumbnail maker must not be called at all.
    page.dispose();
    await time.advance(2000);
    expect(page.state).toMatchObject({ thumbnailLoading: true, todayDone: null, totalDays: 0 });
    expect(thumbnailCalls).toEqual([]);
  });
});

test('sharing without WeChat says so and captures nothing', async () => {
  const page = makePage({}, true);
  page.initState();
  page.shareAiResult();
  // shareAiResult returns nothing to await, so its work is finished by flushing promises.
  await flushMicrotasks();
  expect(Navigator.instance.snack?.text).toBe('请先安装微信');
  expect(Navigator.instance.dialogs).toEqual([]);
  expect(await fake.files.stat('temporary', 'share_ai_practice.png')).toBeNull();
});
