/*
 * Tests the state object behind the practice page without drawing anything, from the first camera
 * frame to the stored record and the result page. open() builds the page on fake camera, video,
 * recorder and audio, with a real DatabaseService on the fake platform, and returns them as a
 * Harness. Time moves only when a test advances the fake clock, and promises settle when
 * microtasks are flushed, so most tests alternate the two. frame() and frames() feed the detector
 * with a chosen performer, and startPracticing() takes the page through charging and celebration.
 * The groups follow the life of a session: waiting, detection, camera, practice, feedback,
 * disposal, saving and whole runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PracticeUpload } from '../../cloud/recordUpload';
import { FakeAudioPlayer } from '../../courses/audio/FakeAudioPlayer';
import { FakeVideoPlayer } from '../../courses/video/FakeVideoPlayer';
import { DatabaseService } from '../../data/DatabaseService';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { setLogSink, type LogSink } from '../../platform/log';
import { Navigator, nav } from '../../platform/ui/Navigator';
import type { AiPracticeResultReport } from '../AiPracticeReport';
import { FakeCameraService } from '../camera/FakeCameraService';
import { PracticePhase } from '../enums';
import { buildKeyframeConfig } from '../../../scripts/content/figure/buildKeyframeConfig';
import { idealPerformer, idlePerformer, type Performer } from '../../../scripts/content/figure/performers';
import type { KeyframeConfigLoad } from '../keyframeConfig';
import type { Pose } from '../pose';
import { FakeScreenRecorder } from '../recorder/FakeScreenRecorder';
import { AiPracticeResultPageState } from '../result/AiPracticeResultPageState';
import { AiPracticePageState, UPLOAD_WAIT_MS } from './AiPracticePageState';
import { bestScoreKey } from './bestScoreKey';

/**
 * A promise settled from outside, used to hold back a start or an upload until the test lets it
 * go. The executor runs synchronously, so resolve is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const TITLE = '八段锦·完整跟练';
const VIDEO = 'assets/videos/full.mp4';
const CONFIG = buildKeyframeConfig();

/**
 * Everything a test may steer or inspect after open(). The performer and the dialog answer sit in
 * objects with a current field, so a test can change them after the page's callbacks have captured
 * them.
 */
interface Harness {
  page: AiPracticePageState;
  camera: FakeCameraService;
  video: FakeVideoPlayer;
  recorder: FakeScreenRecorder;
  cuePlayers: FakeAudioPlayer[];
  /**
   * Filled when an upload begins, not when it ends, so one held back is counted already.
   */
  uploads: PracticeUpload[];
  results: AiPracticeResultReport[];
  /** Who stands in front of the camera, by reference video seconds; null: nobody. */
  performer: { current: Performer | null };
  /**
   * What the next dialog is closed with; undefined stands for closing it without an answer.
   */
  dialogAnswer: { current: boolean | undefined };
}

let fake: FakePlatform;
let fakeClock: FakeClock;
let previousClock: Clock;
let lines: string[];
let previousSink: LogSink;

// Grants the camera by default; tests of other permissions change the status before open(). The
// previous clock and log sink are kept, since both are global and must be put back afterwards.
beforeEach(() => {
  fake = createFakePlatform();
  fake.permissions.statuses.camera = 'granted';
  DatabaseService.resetForTests();
  fakeClock = new FakeClock();
  previousClock = setClock(fakeClock);
  Navigator.reset();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setClock(previousClock);
  setLogSink(previousSink);
});

/**
 * Starts a page and returns once its start has gone as far as microtasks carry it. With a closed
 * gate in the options, that point may lie before the camera or the video is ready.
 */
async function open(
  options: {
    config?: KeyframeConfigLoad;
    camera?: (c: FakeCameraService) => void;
    dialogAnswer?: boolean;
    /** The upload's own course; it answers at once by default. */
    upload?: () => Promise<void>;
    resolveVideoUri?: (path: string) => Promise<string>;
  } = {},
): Promise<Harness> {
  const camera = new FakeCameraService();
  options.camera?.(camera);
  const video = new FakeVideoPlayer();
  const recorder = new FakeScreenRecorder();
  const cuePlayers: FakeAudioPlayer[] = [];
  const uploads: PracticeUpload[] = [];
  const results: AiPracticeResultReport[] = [];
  const performer: Harness['performer'] = { current: idlePerformer() };
  // The in test separates an answer of undefined from an option left out: the first closes the
  // dialog without an answer, the second agrees with true.
  const dialogAnswer: Harness['dialogAnswer'] = {
    current: 'dialogAnswer' in options ? options.dialogAnswer : true,
  };
  // The page takes a route id, so a route must be on the navigator first. Its name then shows in
  // pageNames whether the page is still there, closed or replaced.
  void nav().push({ name: 'AiPracticePage', render: () => null });
  const routeId = nav().top!.id;
  const db = new DatabaseService();
  const page = new AiPracticePageState(
    TITLE,
    VIDEO,
    routeId,
    {
      cameras: camera,
      createDetector: () => ({
        processImage: async (): Promise<Pose[]> => {
          // The performer is asked for the pose at the present second of the video, or at second 0
          // while it is not playing. A performer of null gives an empty list of poses. Reading
          // page here is fine, as detection runs after the constructor has returned.
          const pose = performer.current?.(video.playing ? page.reference!.positionMs / 1000 : 0) ?? null;
          return pose ? [pose] : [];
        },
        close: () => undefined,
      }),
      createReferencePlayer: () => video,
      createAudioPlayer: () => {
        const player = new FakeAudioPlayer();
        cuePlayers.push(player);
        return player;
      },
      createRecorder: () => recorder,
      loadKeyframeConfig: async () => options.config ?? { ok: true, config: CONFIG },
      decodeImage: async () => {
        throw new Error('no outline');
      },
      resolveVideoUri: options.resolveVideoUri ?? (async (path) => `asset:///${path}`),
      insertPracticeRecord: (values) => db.insertPracticeRecord(values),
      syncRecordToCloud: async (upload) => {
        // Recorded before the wait, so tests can see the upload while it is still running.
        uploads.push(upload);
        await options.upload?.();
      },
      resultPage: (report, fresh) => {
        results.push(report);
        // The name carries the fresh flag, so "AiPracticeResultPage:true" in pageNames checks the
        // page and the flag together.
        return { name: `AiPracticeResultPage:${fresh}`, render: () => null };
      },
      permissionDialog: () => ({ title: '开启相机权限', actions: [], dismissible: false }),
      // Fractions on purpose: the recorder must get whole pixels, 390 from 390.4 and 845 from
      // 844.6.
      screenSize: () => ({ width: 390.4, height: 844.6 }),
      // A constant, so whatever the page draws at random comes out the same in each run.
      random: () => 0.5,
    },
    { currentBoundary: () => null },
  );
  // Answers a dialog as soon as the navigator reports it. It must be listening before initState(),
  // which may ask for the camera; an unanswered dialog would leave the start waiting.
  const dialogWatcher = () => {
    const dialog = nav().dialogs[0];
    if (dialog) dialog.close(dialogAnswer.current);
  };
  nav().addListener(dialogWatcher);
  page.initState();
  await flushMicrotasks(50);
  // 726 s, the length of the routine that the whole-session tests play through.
  video.reportDuration(726_000);
  return { page, camera, video, recorder, cuePlayers, uploads, results, performer, dialogAnswer };
}

/** One camera frame, about 15 a second, with the video position following the clock while it plays. */
async function frame(h: Harness, ms = 66): Promise<void> {
  // The clock goes first, so timers due within the step run before the frame arrives. Then the
  // video position moves, and only then is the frame sent, so the detector sees the performer at
  // the new position.
  await fakeClock.advance(ms);
  if (h.video.playing) h.video.reportPosition(h.page.reference!.positionMs + ms);
  h.camera.last!.emit({ width: 480, height: 640, format: 'web', planes: [], source: {} });
  await flushMicrotasks();
}

/**
 * The performer stays in place after the call, so later single frames show the same person or
 * nobody.
 */
async function frames(h: Harness, count: number, who: Performer | null): Promise<void> {
  h.performer.current = who;
  for (let i = 0; i < count; i++) await frame(h);
}

/** Through the charging and the celebration into practice. */
async function startPracticing(h: Harness): Promise<void> {
  await frames(h, 5, idlePerformer());
  expect(h.page.phase).toBe(PracticePhase.charging);
  await fakeClock.advance(2000);
  expect(h.page.state.celebrationVisible).toBe(true);
  await fakeClock.advance(1520);
  expect(h.page.phase).toBe(PracticePhase.practicing);
  // Lets the asynchronous starts that follow the phase change go on before a test looks at the
  // recorder or the video.
  await flushMicrotasks(50);
}

/**
 * Joins the cues player by player, so the list shows what was played and how often, but not the
 * order in time across players.
 */
const played = (h: Harness) => h.cuePlayers.flatMap((p) => p.played);

/**
 * Reads through a new service object, so the rows come from the database and not from the instance
 * the page was given.
 */
async function storedRows() {
  return new DatabaseService().queryPracticeRecords();
}

describe('AiPracticePageState before practice', () => {
  // Eight good frames come before the check, but the miss in the middle splits them into four and
  // four. The ninth is the fifth in a row and starts the charging.
  it('needs five full-body frames in a row to start charging', async () => {
    const h = await open();
    await frames(h, 4, idlePerformer());
    await frames(h, 1, null);
    await frames(h, 4, idlePerformer());
    expect(h.page.phase).toBe(PracticePhase.waitingForPerson);
    await frames(h, 1, idlePerformer());
    expect(h.page.phase).toBe(PracticePhase.charging);
    expect(played(h)).toEqual(expect.arrayContaining(['audios/prepare.mp3', 'audios/flash.mp3']));
  });

  // Two misses are tolerated, a third ends the charging. The good frame afterwards tells the cases
  // apart: it finds the charging still running, or is merely the first of five new ones. Four
  // frames take 264 ms at most, far from the 2000 ms that would fill it.
  it.each([
    [2, PracticePhase.charging],
    [3, PracticePhase.waitingForPerson],
  ])('after %i misses while charging the phase is %s', async (misses, phase) => {
    const h = await open();
    await frames(h, 5, idlePerformer());
    await frames(h, misses, null);
    await frames(h, 1, idlePerformer());
    expect(h.page.phase).toBe(phase);
    if (phase === PracticePhase.waitingForPerson) expect(h.page.state.chargingProgress).toBe(0);
  });

  it('asks the user to stand in the middle at most once every 5 s while nobody is seen', async () => {
    const h = await open();
    h.performer.current = null;
    for (let i = 0; i < 12; i++) await frame(h, 1000);
    const centre = played(h).filter((p) => p === 'audios/stand_centered_ensure_full_body_is_visible.mp3');
    // Frames at 1 s .. 12 s: cues at 1, 6 and 11 s.
    expect(centre).toHaveLength(3);
  });

  // Eight frames of 66 ms pass after the celebration begins, so the second charging starts 528 ms
  // into it. The 1500 ms wait then reaches 2028 ms, past the celebration's end.
  it('starts the practice once, even when a second charging completes after the celebration', async () => {
    const h = await open();
    await frames(h, 5, idlePerformer());
    await fakeClock.advance(2000);
    // The person leaves and comes back during the celebration.
    await frames(h, 3, null);
    expect(h.page.phase).toBe(PracticePhase.waitingForPerson);
    await frames(h, 5, idlePerformer());
    await fakeClock.advance(1500);
    expect(h.page.phase).toBe(PracticePhase.practicing);
    // The second charging would be full 2528 ms after the celebration began, about 500 ms from
    // here, so this wait covers it. One start of the recorder and one start cue prove that it
    // changed nothing.
    await fakeClock.advance(4000);
    expect(h.recorder.calls.filter((c) => c === 'startRecording')).toHaveLength(1);
    expect(played(h).filter((p) => p === 'audios/start.mp3')).toHaveLength(1);
  });

  // Charging is not practice yet, so ending here just closes the page: no row, no upload and no
  // result page.
  it('closes without saving when ended before the practice', async () => {
    const h = await open();
    await frames(h, 5, idlePerformer());
    await h.page.finishPractice();
    expect(nav().pageNames).toEqual([]);
    expect(await storedRows()).toEqual([]);
    expect(h.uploads).toEqual([]);
  });
});

describe('AiPracticePageState detector failures', () => {
  // Three detector behaviours in turn: a rejection, a promise that stays open, and the working
  // function again. A failed frame must not leave the detector marked as busy, or the five good
  // frames at the end would not be processed.
  it('drops a frame whose detection fails or never answers, and goes on with the next', async () => {
    const h = await open();
    const detector = h.page.detector as { processImage: (input: unknown) => Promise<Pose[]> };
    const working = detector.processImage;
    detector.processImage = () => Promise.reject(new Error('backend lost'));
    await frame(h);
    detector.processImage = () => new Promise<Pose[]>(() => undefined);
    await frame(h);
    // The open promise can be given up only by a timeout, so the clock has to move the full 15 s.
    await fakeClock.advance(15_000);
    detector.processImage = working;
    await frames(h, 5, idlePerformer());
    expect(lines).toContain('[AIPracticeLog] 姿态推理出错: Error: backend lost');
    expect(lines).toContain('[AIPracticeLog] 姿态推理出错: Error: pose detection gave no answer in 15000 ms');
    expect(h.page.phase).toBe(PracticePhase.charging);
  });
});

describe('AiPracticePageState frames while the detector is busy', () => {
  it('keeps only the newest frame that came meanwhile and detects it as soon as the one in work returns', async () => {
    const h = await open();
    const detector = h.page.detector as { processImage: (input: unknown) => Promise<Pose[]> };
    // Detection is answered by hand here: one resolve function is kept for each call, in the order
    // of the calls.
    const answers: Array<(poses: Pose[]) => void> = [];
    const inputs: unknown[] = [];
    detector.processImage = (input) => {
      inputs.push(input);
      return new Promise<Pose[]>((resolve) => answers.push(resolve));
    };
    const painted: number[] = [];
    // Notes how many detections had begun at the moment of painting, which shows the order of the
    // two without timestamps.
    h.page.onFrame(() => painted.push(inputs.length));
    const sources = [{ n: 1 }, { n: 2 }, { n: 3 }];
    // Sent back to back with no flush between them: the first goes to work, the second waits, and
    // the third takes the second's place.
    for (const source of sources)
      h.camera.last!.emit({ width: 480, height: 640, format: 'web', planes: [], source });
    await flushMicrotasks();
    expect(inputs).toHaveLength(1);
    answers[0]([]);
    await flushMicrotasks();
    // The newest waiting frame (the third) went to the detector before the first was painted.
    expect(inputs.map((input) => (input as { source: { n: number } }).source.n)).toEqual([1, 3]);
    expect(painted).toEqual([2]);
    answers[1]([]);
    await flushMicrotasks();
    // No third detection follows, so the replaced second frame is gone for good.
    expect(inputs).toHaveLength(2);
    expect(painted).toEqual([2, 2]);
  });
});

describe('AiPracticePageState camera', () => {
  // Four ways to get no camera with the same outcome. The settings carry different keys, and the
  // in tests below apply just the ones present.
  it.each([
    ['a refused permission', { permission: 'denied' as const, answer: false }],
    ['a closed permission dialog', { permission: 'prompt' as const, answer: undefined }],
    ['no camera', { cameras: [] }],
    ['a camera that fails to start', { fail: true }],
  ])('shows the camera as unavailable after %s', async (_name, setting) => {
    // Has to be set before open(), which starts the page and with it the permission check.
    if ('permission' in setting) fake.permissions.statuses.camera = setting.permission;
    const h = await open({
      dialogAnswer: 'answer' in setting ? setting.answer : true,
      camera: (c) => {
        if ('cameras' in setting) c.cameras = setting.cameras;
        if ('fail' in setting) c.failInitialize = true;
      },
    });
    expect(h.page.state.cameraUnavailable).toBe(true);
    expect(h.page.state.cameraReady).toBe(false);
  });

  it('goes on to the camera when the user agrees to open it', async () => {
    fake.permissions.statuses.camera = 'prompt';
    const h = await open({ dialogAnswer: true });
    expect(h.page.state.cameraReady).toBe(true);
  });

  // The back camera is listed first, so simply taking the first entry would fail.
  it('takes the camera facing the user and streams its frames', async () => {
    const h = await open({
      camera: (c) => {
        c.cameras = [
          { id: 'back', lensDirection: 'back', sensorOrientation: 90 },
          { id: 'front', lensDirection: 'front', sensorOrientation: 0 },
        ];
      },
    });
    expect(h.camera.last!.description.id).toBe('front');
    expect(h.camera.last!.streaming).toBe(true);
    expect(h.page.state.cameraReady).toBe(true);
  });
});

describe('AiPracticePageState practice', () => {
  // One practice followed through every place it leaves a trace: row, report, upload, result page,
  // best score and released devices.
  it('scores the ideal performer and saves the record with its report, then shows the result', async () => {
    const h = await open();
    await startPracticing(h);
    expect(h.video.playing).toBe(true);
    expect(h.recorder.startSize).toEqual({ width: 390, height: 845 });
    // 60 s of the routine at about 15 frames a second.
    await frames(h, 900, idealPerformer());
    expect(h.page.state.score).toBeGreaterThan(0);
    expect(h.recorder.capturedFrames).toBeGreaterThan(0);
    await h.page.finishPractice();
    await flushMicrotasks(50);

    const rows = await storedRows();
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row).toMatchObject({
      practice_type: 'ai_full',
      action_name: TITLE,
      pending_sync: 1,
      score: h.page.state.score,
    });
    // The report is stored as JSON text in the row. Score and duration appear in both places and
    // must agree.
    const stored = JSON.parse(String(row.report_data)) as Record<string, unknown>;
    expect(stored).toMatchObject({
      score: row.score,
      duration: row.duration_seconds,
      video_path: 'recordings/fake.mp4',
    });
    // 900 frames of 66 ms are 59.4 s, hence at least 59 whole seconds.
    expect(row.duration_seconds).toBeGreaterThanOrEqual(59);
    expect((stored.score_timeline as unknown[]).length).toBeGreaterThan(0);

    expect(h.uploads).toEqual([
      expect.objectContaining({
        recordId: row.id,
        practiceType: 'ai_full',
        score: row.score,
        durationSeconds: row.duration_seconds,
      }),
    ]);
    // The cloud gets the same report as the database, compared as a whole and not field by field.
    expect(h.uploads[0].report).toEqual(stored);
    expect(nav().pageNames).toEqual(['AiPracticeResultPage:true']);
    const result = h.results[0];
    expect(result).toMatchObject({ record_id: row.id, is_new_record: true, best_score: row.score });
    // The key is written out instead of built with bestScoreKey(), so a change of its form fails
    // here; with another key, scores already stored would no longer be found. The slashes of the
    // video path have become underscores.
    expect(await fake.prefs.getInt('ai_best_assets_videos_full.mp4')).toBe(row.score);
    expect(h.camera.last!.streaming).toBe(false);
    expect(h.video.playing).toBe(false);
  });

  // The stored best is 0, so a positive score would beat it and only the short duration can hold
  // it back. 155 frames of 66 ms are 10.23 s, stored as 10.
  it('keeps the best score after a practice shorter than 11 s', async () => {
    const h = await open();
    await fake.prefs.setInt(bestScoreKey(VIDEO), 0);
    await startPracticing(h);
    await frames(h, 155, idealPerformer());
    await h.page.finishPractice();
    const [row] = await storedRows();
    expect(row.duration_seconds).toBe(10);
    expect(h.results[0]).toMatchObject({ is_new_record: false, record_id: row.id });
    expect(await fake.prefs.getInt('ai_best_assets_videos_full.mp4')).toBe(0);
  });

  // No frame is sent after the start, so less than a second has counted. A record_id of 0 tells
  // the result page that no row belongs to this practice.
  it('saves nothing for a practice under 1 s and still shows the result', async () => {
    const h = await open();
    await startPracticing(h);
    await h.page.finishPractice();
    expect(await storedRows()).toEqual([]);
    expect(h.uploads).toEqual([]);
    expect(h.results[0].record_id).toBe(0);
    expect(nav().pageNames).toEqual(['AiPracticeResultPage:true']);
  });

  // Position 725.9 s of 726 s and the completion event both signal the end, one right after the
  // other. The 30 frames before them last 1.98 s, enough for the practice to be saved at all.
  it('saves one record when the video completes and reports its last position together', async () => {
    const h = await open();
    await startPracticing(h);
    await frames(h, 30, idlePerformer());
    h.video.reportPosition(725_900);
    h.video.finish();
    // Until the save and its upload attempt have run and the result page is open.
    for (let turns = 0; turns < 20 && h.results.length === 0; turns++) await flushMicrotasks(50);
    // Gives a second save the time to show itself, if the two signals had started two.
    await flushMicrotasks(50);
    expect(await storedRows()).toHaveLength(1);
    expect(h.results).toHaveLength(1);
  });

  // With the video playing on, the seconds before, during and after the background count: 60 + 60
  // + 30 = 150. With the video stopped, neither the background time nor the 30 s after the return
  // is added, so 60 remain.
  it.each([
    ['keeps counting when the video played on', true, 60 + 60 + 30],
    ['stops counting when the video was paused', false, 60],
  ])('after 60 s in the background it %s', async (_name, playing, seconds) => {
    const h = await open();
    await startPracticing(h);
    await fakeClock.advance(60_000);
    fake.lifecycle.emit('paused');
    await fakeClock.advance(60_000);
    if (!playing) h.video.stopOutside();
    fake.lifecycle.emit('resumed');
    await fakeClock.advance(30_000);
    expect(h.page.activeSeconds).toBe(seconds);
  });

  // 30 s pass on the clock but the video has 20.5 s, so 20 are stored. This duration replaces the
  // 726 s reported in open().
  it('cuts the duration to the whole seconds of the video', async () => {
    const h = await open();
    h.video.reportDuration(20_500);
    await startPracticing(h);
    await fakeClock.advance(30_000);
    await h.page.finishPractice();
    const [row] = await storedRows();
    expect(row.duration_seconds).toBe(20);
  });

  // 60 frames of 66 ms last 3.96 s: room for one cue near the start and one 3 s after it, while a
  // third would need about 6 s.
  it('tells a person who left the picture to step in, at most every 3 s', async () => {
    const h = await open();
    await startPracticing(h);
    await frames(h, 60, null);
    expect(h.page.state.hintText).toBe('请站入画面');
    const entered = played(h).filter((p) => p === 'audios/stand_centered_ensure_full_body_is_visible.mp3');
    // About 4 s of frames.
    expect(entered).toHaveLength(2);
  });

  // A failed load is logged and does not stop the session: practice begins as usual, the hint
  // names the failure and the score stays 0.
  it('shows the load failure and scores nothing without a configuration', async () => {
    const h = await open({ config: { ok: false, error: new Error('HTTP 404') } });
    expect(lines).toContain('[AIPracticeLog] Failed to load keyframe config: Error: HTTP 404');
    await startPracticing(h);
    await frames(h, 60, idealPerformer());
    expect(h.page.state.score).toBe(0);
    expect(h.page.state.hintText).toBe('标准动作数据加载失败');
  });

  // Going away is not finishing: the recording is cancelled and no row is written.
  it('releases the camera, the video and the recording when the page goes away', async () => {
    const h = await open();
    await startPracticing(h);
    h.page.dispose();
    await flushMicrotasks(20);
    expect(h.camera.last!.disposed).toBe(true);
    expect(h.video.disposed).toBe(true);
    expect(h.recorder.calls).toContain('cancelRecording');
    expect(await storedRows()).toEqual([]);
  });
});

describe('AiPracticePageState feedback', () => {
  // Ready-made scoring results handed straight to onScoreHit(), so points and grade do not depend
  // on poses or on the configuration.
  const award = (points: number, grade: string, feedback?: string) => ({
    hit: true,
    keyframe: null,
    points,
    grade,
    hold: false,
    feedback,
  });
  const hold = (points: number) => ({
    hit: true,
    keyframe: null,
    points,
    grade: '定式',
    hold: true,
    feedback: '定势保持！',
  });

  // The first two hits fall into second 12: 8, then 8 + 9 = 17, which replaces the first value.
  // The hit at second 15 brings 26. Three hits are counted but two points are kept.
  it('keeps one timeline point per active second, with the later score', async () => {
    const h = await open();
    await startPracticing(h);
    await fakeClock.advance(12_000);
    h.page.onScoreHit(award(8, '完美'));
    h.page.onScoreHit(award(9, '良好'));
    await fakeClock.advance(3000);
    h.page.onScoreHit(award(9, '良好'));
    expect(h.page.scoreTimeline).toEqual([
      { time: 12, score: 17 },
      { time: 15, score: 26 },
    ]);
    expect(h.page.state.score).toBe(26);
    expect(h.page.hitCount).toBe(3);
  });

  // The popup text comes from the hold flag and the points, not from the grade "定式". Colours are
  // numbers with alpha first: in 0xff18ffff the ff is alpha, followed by red 18, green ff and blue
  // ff.
  it('shows a hold bonus as "保持！+5" in cyan and speaks it', async () => {
    const h = await open();
    await startPracticing(h);
    h.page.onScoreHit(hold(5));
    await flushMicrotasks();
    expect(h.page.state.popups).toEqual([
      expect.objectContaining({ text: '保持！+5', color: 0xff18ffff, dx: 0, dy: 0 }),
    ]);
    expect(played(h)).toContain('audios/hold_steady.mp3');
  });

  // The popups are added at 0 and 1000 ms, so they go at 1500 and 2500 ms. Their times run
  // separately: a new popup neither prolongs nor removes the older one.
  it('removes each popup 1.5 s after it was added', async () => {
    const h = await open();
    await startPracticing(h);
    h.page.onScoreHit(award(4, '基本到位'));
    await fakeClock.advance(1000);
    h.page.onScoreHit(award(6, '及格'));
    expect(h.page.state.popups.map((p) => [p.text, p.color])).toEqual([
      ['+4', 0xff9e9e9e],
      ['+6', 0xffffff00],
    ]);
    await fakeClock.advance(500);
    expect(h.page.state.popups.map((p) => p.text)).toEqual(['+6']);
    await fakeClock.advance(1000);
    expect(h.page.state.popups).toEqual([]);
  });

  it('updates score and popups silently with the sound off', async () => {
    const h = await open();
    await startPracticing(h);
    // Cues from the start of practice are in the list already, so the comparison is with this
    // count and not with zero.
    const before = played(h).length;
    h.page.setSoundOn(false);
    h.page.onScoreHit(award(8, '完美', '完美！'));
    expect(h.page.state.score).toBe(8);
    expect(h.page.state.popups).toHaveLength(1);
    expect(played(h)).toHaveLength(before);
  });

  // Two separate reasons to ignore a result: points without a hit, and a hit without points.
  // Neither may change the score, the hit count or the popups.
  it('ignores a result that is no hit or earns nothing', async () => {
    const h = await open();
    await startPracticing(h);
    h.page.onScoreHit({ ...award(5, '完美'), hit: false });
    h.page.onScoreHit(award(0, '完美'));
    expect([h.page.state.score, h.page.hitCount, h.page.state.popups.length]).toEqual([0, 0, 0]);
  });

  // At the first check 6 s have passed since the first tap but 3 s since the second, so the second
  // tap must have replaced the running timer. One more second completes the 4 s.
  it('shows the controls for 4 s from the last tap', async () => {
    const h = await open();
    h.page.showControlsTemporarily();
    await fakeClock.advance(3000);
    h.page.showControlsTemporarily();
    await fakeClock.advance(3000);
    expect(h.page.state.controlsVisible).toBe(true);
    await fakeClock.advance(1000);
    expect(h.page.state.controlsVisible).toBe(false);
  });
});

describe('AiPracticePageState after the page has gone', () => {
  // The camera's start is still waiting when the page is disposed. Once it completes, the late
  // camera has to be shut down again, and leaving early must not be logged as a failed start.
  it('gives back a camera that finishes starting after the page was left', async () => {
    const gate = deferred();
    const h = await open({ camera: (c) => (c.startGate = gate.promise) });
    expect(h.page.state.cameraReady).toBe(false);
    h.page.dispose();
    gate.resolve();
    await flushMicrotasks(20);
    const controller = h.camera.last!;
    expect(controller.live).toBe(false);
    expect(controller.streaming).toBe(false);
    expect(lines.filter((l) => l.includes('Camera init failed'))).toEqual([]);
  });

  // The gate is set after open() but before practice, since the recorder is first started there.
  // The exact list of calls shows that the late start is followed by a cancel, and the unchanged
  // cue count that no start cue is spoken.
  it('cancels a recorder whose start answers after the page was left, and says nothing', async () => {
    const h = await open();
    const gate = deferred();
    h.recorder.startGate = gate.promise;
    await startPracticing(h);
    const before = played(h).length;
    h.page.dispose();
    gate.resolve();
    await flushMicrotasks(20);
    expect(h.recorder.calls).toEqual(['startRecording', 'cancelRecording']);
    expect(h.recorder.isRecording).toBe(false);
    expect(played(h)).toHaveLength(before);
  });

  // The path is looked up asynchronously, so the page can be gone before the answer comes; opening
  // the player then would leave a video nobody closes.
  it('opens no reference video whose source is found after the page was left', async () => {
    const gate = deferred();
    const h = await open({ resolveVideoUri: async (path) => gate.promise.then(() => path) });
    h.page.dispose();
    gate.resolve();
    await flushMicrotasks(20);
    expect(h.video.opened).toEqual([]);
  });

  // Calls methods directly that a late callback could still reach. They must do nothing after
  // dispose(), or a timer or an audio player would outlive the page.
  it('makes no player, timer or popup once disposed', async () => {
    const h = await open();
    await startPracticing(h);
    h.page.dispose();
    const players = h.cuePlayers.length;
    await h.page.playHitSound();
    await h.page.playVoiceCue('开始');
    h.page.showControlsTemporarily();
    h.page.showScorePopup('+1', 0xff69f0ae);
    await flushMicrotasks(10);
    expect(h.cuePlayers).toHaveLength(players);
    // No hit was scored before, so a hit sound could come only from the direct call above.
    expect(h.cuePlayers.every((p) => p.played.every((a) => a !== 'audios/hit.mp3'))).toBe(true);
    expect(fakeClock.pendingTimers).toBe(0);
  });
});

/** A minute of practice, then "结束" with the upload held back: the page is saving. */
async function finishWhileUploadHeld() {
  const upload = deferred();
  const h = await open({ upload: () => upload.promise });
  await startPracticing(h);
  await frames(h, 60, idlePerformer());
  const finishing = h.page.finishPractice();
  await flushMicrotasks(200);
  return { h, upload, finishing };
}

describe('AiPracticePageState end of practice', () => {
  // 152 frames of 66 ms are 10.03 s, stored as 10 although the recorder has not started yet.
  // Without a recording the report's video_path is null, and finishing does not wait for the start
  // that is still open.
  it('counts time from the start of practice when "结束" comes while the recorder starts, and drops the late start', async () => {
    const h = await open();
    const gate = deferred();
    h.recorder.startGate = gate.promise;
    await startPracticing(h);
    await frames(h, 152, idlePerformer());
    await h.page.finishPractice();
    await flushMicrotasks(20);
    const [row] = await storedRows();
    expect(row.duration_seconds).toBe(10);
    expect(JSON.parse(String(row.report_data))).toMatchObject({ video_path: null });
    expect(nav().pageNames).toEqual(['AiPracticeResultPage:true']);
    gate.resolve();
    await flushMicrotasks(20);
    // Frame captures are left out of the comparison, so what remains is the late start and its
    // cancel.
    expect(h.recorder.calls.filter((c) => c !== 'captureFrame')).toEqual([
      'startRecording',
      'cancelRecording',
    ]);
    expect(h.recorder.isRecording).toBe(false);
    expect(played(h)).not.toContain('audios/start.mp3');
  });

  // The camera goes off before the upload is waited for. The page stays until UPLOAD_WAIT_MS has
  // passed and then opens the result without an answer from the cloud; the row was written
  // earlier, so its id is known by then.
  it('turns the camera off at once and opens the result while the upload is still running', async () => {
    const { h, upload, finishing } = await finishWhileUploadHeld();
    expect(h.camera.last!.live).toBe(false);
    expect(h.page.state.saving).toBe(true);
    expect(h.uploads).toHaveLength(1);
    expect(nav().pageNames).toEqual(['AiPracticePage']);
    await fakeClock.advance(UPLOAD_WAIT_MS);
    await finishing;
    expect(nav().pageNames).toEqual(['AiPracticeResultPage:true']);
    // The upload goes on; its row stays pending until it answers.
    const [row] = await storedRows();
    expect(row.pending_sync).toBe(1);
    expect(h.results[0].record_id).toBe(row.id);
    upload.resolve();
  });

  // Tries both ways out, the navigator's back and the page's own close(). If either left the page
  // now, the result of a practice already stored would not be shown.
  it('stays through back while the practice is being saved, then opens its result', async () => {
    const { h, upload, finishing } = await finishWhileUploadHeld();
    expect(h.page.state.saving).toBe(true);
    await nav().handleBack();
    h.page.close();
    expect(nav().pageNames).toEqual(['AiPracticePage']);
    await fakeClock.advance(UPLOAD_WAIT_MS);
    await finishing;
    expect(nav().pageNames).toEqual(['AiPracticeResultPage:true']);
    const [row] = await storedRows();
    expect(h.results[0].record_id).toBe(row.id);
    upload.resolve();
  });
});

describe('AiPracticePageState a whole session', () => {
  // An upload that does not settle at all, so the result page can open only through the time
  // limit.
  const never = () => new Promise<void>(() => undefined);
  const cases: Array<{
    name: string;
    /** Local time the practice is opened at; ten in the morning of 2026-01-15 otherwise. */
    opensAt?: Date;
    /** Done once, 300 s into the practice. */
    midway?: () => Promise<void>;
    upload?: () => Promise<void>;
    /**
     * The day the row must be stored under, which is the day the practice ends: 23:55 plus 726 s
     * is past 00:07 on the 16th.
     */
    date: string;
  }> = [
    { name: 'ended with the video', date: '2026-01-15' },
    {
      name: 'started before midnight and ended after it',
      opensAt: new Date(2026, 0, 15, 23, 55),
      date: '2026-01-16',
    },
    {
      name: 'with the app 60 s in the background while the video played',
      // The clock runs on for 60 s without a camera frame, and the stored duration must still be
      // 726 s, the length of the video.
      midway: async () => {
        fake.lifecycle.emit('paused');
        await fakeClock.advance(60_000);
        fake.lifecycle.emit('resumed');
      },
      date: '2026-01-15',
    },
    { name: 'while its upload is still running', upload: never, date: '2026-01-15' },
  ];

  it.each(cases)('saves the 726 s practice $name, and its result page finds today checked in', async (c) => {
    // Local times, so the expected dates hold in any time zone.
    fakeClock = new FakeClock((c.opensAt ?? new Date(2026, 0, 15, 10, 0)).getTime());
    setClock(fakeClock);
    const h = await open({ upload: c.upload });
    await startPracticing(h);
    // One frame a second: 726 steps of 1000 ms bring the position to the reported end of 726,000
    // ms. The loop stops early once the page is saving, because the camera is off from then on.
    for (let s = 0; s < 726 && !h.page.state.saving; s++) {
      if (s === 300) await c.midway?.();
      await frame(h, 1000);
    }
    h.video.finish();
    await flushMicrotasks(200);
    // Needed for the upload that does not settle; the other cases have finished by themselves
    // before this.
    await fakeClock.advance(UPLOAD_WAIT_MS);
    await flushMicrotasks(200);
    const [row] = await storedRows();
    expect(row).toMatchObject({ duration_seconds: 726, date: c.date });
    expect(nav().pageNames).toEqual(['AiPracticeResultPage:true']);
    // The real state of the result page is given the very report this session produced, so the two
    // pages are checked against each other through the same database and clock.
    const result = new AiPracticeResultPageState(h.results[0] as unknown as Record<string, unknown>, true, {
      thumbnails: { make: async () => null },
      profile: { load: async () => undefined },
      recordings: { exists: async () => false },
      playbackPage: () => ({ name: 'playback', render: () => null }),
    });
    result.initState();
    await flushMicrotasks(200);
    // In the midnight case this holds because the row and the result page both take the 16th as
    // today.
    expect(result.checkInCard?.title).toBe('今日已打卡');
  });
});

describe('AiPracticePageState detection threads', () => {
  // The columns are the step between frame numbers, the detection time in ms and the expected
  // number of requests. Dropped frames alone are no reason to ask: at 20 ms detection fits into
  // the 33 ms between camera frames. Only drops together with 60 ms lead to a request, and to a
  // single one.
  it.each([
    ['every camera frame is processed', 1, 20, 0],
    ['every other camera frame is dropped, detection taking 20 ms', 2, 20, 0],
    ['every other camera frame is dropped, detection taking 60 ms', 2, 60, 1],
  ])(
    'when %s, it asks the detector for this many more threads in 6.6 s',
    async (_name, step, detectMs, asked) => {
      const h = await open();
      let added = 0;
      // Adds two methods that the detector made in open() does not have; the other tests therefore
      // run with a detector that offers neither threads nor timings.
      Object.assign(h.page.detector!, {
        addThread: () => {
          added++;
          return true;
        },
        timingOf: () => ({ detectMs, modelMs: detectMs }),
      });
      // With a step of 2, frames come 66 ms apart with the sequence numbers 0, 2, 4 and so on. The
      // gaps are how the page can tell that camera frames were lost; from the first to the last
      // frame, 6.6 s pass.
      for (let i = 0; i <= 100; i++) {
        await fakeClock.advance(33 * step);
        h.camera.last!.emit({
          width: 480,
          height: 640,
          format: 'web',
          planes: [],
          source: {},
          sequence: i * step,
        });
        await flushMicrotasks();
      }
      expect(added).toBe(asked);
    },
  );
});
