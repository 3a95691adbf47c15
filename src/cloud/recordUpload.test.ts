/*
 * Checks the upload of a finished practice against a scripted backend and a test clock, so that
 * requests, payloads and their absence can be asserted exactly. Each test usually logs in, inserts
 * a local row, runs the upload through a helper that advances the clock until the expected pushes
 * have arrived, then inspects the recorded calls, the row's pending flag and the stored
 * achievements. The default replies are registered before each test, and a test changes them by
 * registering another handler or by setting the shared cloud best score.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../data/DatabaseService';
import { localDateKey, previousDateKey } from '../data/dateKeys';
import { CloudBaseService } from './CloudBaseService';
import { syncRecordToCloud, uploadRecord, type PracticeUpload } from './recordUpload';
import { advanceUntil, logInTestUser, settle, cloudTestContext } from './testBackend';

const t = cloudTestContext();
/**
 * Read by the getMyStats handler at the moment of the call, so a test may set it after the
 * handlers are registered, as long as it does so before uploading.
 */
let cloudBest: number;
let today: string;

/**
 * Inserts a pending AI practice stamped with the test clock. The extra fields are spread last and
 * override any default. The client id is built from date and seconds, so two rows with the same
 * pair would share one id unless it is overridden.
 */
async function insertRow(
  date: string,
  seconds: number,
  extra: Record<string, string | number | null> = {},
): Promise<number> {
  return new DatabaseService().insertPracticeRecord({
    date,
    duration_seconds: seconds,
    timestamp: t.clock.now(),
    practice_type: 'ai_full',
    action_name: '八段锦·AI跟练',
    pending_sync: 1,
    client_id: `cid-${date}-${seconds}`,
    ...extra,
  });
}

async function pendingOf(id: number): Promise<unknown> {
  // Gives undefined when no row has this id, so a missing row cannot pass for a synced (0) or
  // pending (1) one.
  const rows = await new DatabaseService().queryPracticeRecords(['pending_sync'], 'id = ?', [id], null, 1);
  return rows[0]?.pending_sync;
}

/** Runs the upload (an AI practice of 726 s unless told) and lets the pushes it started reach the backend. */
async function upload(fields: Partial<PracticeUpload> & Pick<PracticeUpload, 'recordId'>): Promise<void> {
  const request: PracticeUpload = {
    actionName: 'a',
    date: today,
    durationSeconds: 726,
    practiceType: 'ai_full',
    ...fields,
  };
  await settle(t.clock, syncRecordToCloud(request));
  // A score above 0 brings a best-score upsert besides the statistics upsert, so two are awaited;
  // a score of 0 or none brings only the statistics. Waiting for two in that case would never be
  // satisfied.
  const pushes = (request.score ?? 0) > 0 ? 2 : 1;
  await advanceUntil(t.clock, () => t.backend.callsOf('user_stats.upsert').length >= pushes);
}

beforeEach(() => {
  cloudBest = 0;
  today = localDateKey(t.clock.now());
  t.backend
    .on('practice_records.create', () => ({ id: 'cloud-1' }))
    .on('practice_reports.create', () => ({ id: 'rep-1' }))
    .on('user_stats.upsert', () => ({ count: 1 }))
    .on('user_stats.getMyStats', () => ({ record: { highest_score: cloudBest } }))
    .on('user_stats.addAchievements', (call) => ({
      achievements: (call.data as { achievementIds: string[] }).achievementIds,
    }));
});

describe('syncRecordToCloud', () => {
  // Neither case logs in. The second shows that a leftover user id in memory is not enough to
  // start an upload.
  it.each([
    ['without a cloud user id', null],
    ['while a cloud user id of an earlier session is still held', 'user-1'],
  ])('keeps a guest practice local %s: no request, row pending, no achievements', async (_label, heldId) => {
    CloudBaseService.instance.cloudUserId = heldId;
    const id = await insertRow(today, 726);
    await settle(
      t.clock,
      syncRecordToCloud({
        actionName: 'a',
        date: today,
        durationSeconds: 726,
        recordId: id,
        practiceType: 'ai_full',
        score: 900,
      }),
    );
    // Lets two more seconds pass on the test clock, so a push that was merely delayed would show
    // up before the request count is checked.
    await t.clock.advance(2000);
    expect(t.fake.http.requests).toHaveLength(0);
    expect(await pendingOf(id)).toBe(1);
    // Null means the list was never written, which is stricter than an empty list. The score of
    // 900 would otherwise have earned achievements.
    expect(await t.fake.prefs.getStringList('achievements')).toBeNull();
  });

  it('uploads a follow-along with its client id and practice instant, marks it synced and pushes the local figures', async () => {
    await logInTestUser(t.fake);
    // 3540 s yesterday (a check-in day) and 59 s today: streak 1, one check-in day, 59 whole minutes in all.
    await insertRow(previousDateKey(today), 3540);
    // Taken right before the insert, because the upload must send the time of the practice and not
    // the time of sending.
    const practisedAt = t.clock.now();
    const id = await insertRow(today, 59, { practice_type: 'video_full', action_name: '八段锦·完整跟练' });
    await upload({
      actionName: '八段锦·完整跟练',
      durationSeconds: 59,
      recordId: id,
      practiceType: 'video_full',
    });

    // The request passed to the upload holds neither clientId nor timestamp; both come from the
    // stored row found by recordId. The missing score is sent as 0.
    expect(t.backend.callsOf('practice_records.create').map((c) => c.data)).toEqual([
      {
        userId: 'user-1',
        date: today,
        durationSeconds: 59,
        practiceType: 'video_full',
        actionName: '八段锦·完整跟练',
        score: 0,
        clientId: `cid-${today}-59`,
        timestamp: practisedAt,
      },
    ]);
    expect(await pendingOf(id)).toBe(0);
    const pushes = t.backend.callsOf('user_stats.upsert');
    expect(pushes).toHaveLength(1);
    // 3540 s + 59 s = 3599 s, one second short of an hour, so the total floors to 59 minutes,
    // while today's 59 s alone floor to 0.
    expect(pushes[0]!.data).toMatchObject({
      create: { consecutive_days: 1, total_days: 1, total_minutes: 59, today_minutes: 0 },
      update: { consecutive_days: 1, total_days: 1, total_minutes: 59, today_minutes: 0 },
    });
    expect(t.backend.callsOf('practice_reports.create')).toHaveLength(0);
    expect(await t.fake.prefs.getStringList('achievements')).toEqual(['streak_1', 'first_practice']);
  });

  it('uploads an AI practice with its report and pushes the best score', async () => {
    await logInTestUser(t.fake);
    const report = {
      perfect_count: 4,
      percentage: 80,
      hold_count: 2,
      duration: 726,
      action: 'full',
      encouragement: '好',
      score_timeline: [],
    };
    const id = await insertRow(today, 726, { score: 950, report_data: JSON.stringify(report) });
    await upload({ actionName: '八段锦·AI跟练', recordId: id, score: 950, report });

    expect(t.backend.callsOf('practice_records.create')[0]!.data).toMatchObject({
      score: 950,
      reportData: JSON.stringify(report),
    });
    // The recordId is the id from the create reply, not the local row id, so the report can only
    // follow a successful create. The timeline travels as JSON text, hence '[]' as a string.
    expect(t.backend.callsOf('practice_reports.create').map((c) => c.data)).toEqual([
      {
        userId: 'user-1',
        recordId: 'cloud-1',
        score: 950,
        perfectCount: 4,
        percentage: 80,
        holdCount: 2,
        action: 'full',
        duration: 726,
        encouragement: '好',
        scoreTimeline: '[]',
      },
    ]);
    // Looks for the push anywhere among the upserts, since the statistics push uses the same
    // action and the order of the two is not fixed here.
    expect(t.backend.callsOf('user_stats.upsert').map((c) => c.data)).toContainEqual({
      userId: 'user-1',
      highestScore: 950,
    });
    expect(await pendingOf(id)).toBe(0);
  });

  it('sends no best-score push for score 0', async () => {
    await logInTestUser(t.fake);
    const id = await insertRow(today, 726, { score: 0 });
    await upload({ recordId: id, score: 0, report: {} });
    // The helper has waited for the statistics push only, so extra time is allowed for an unwanted
    // best-score push to appear.
    await t.clock.advance(2000);
    expect(
      t.backend.callsOf('user_stats.upsert').filter((c) => 'highestScore' in (c.data as object)),
    ).toHaveLength(0);
  });

  it('leaves the row pending and uploads no report when the create fails, but still pushes the figures', async () => {
    await logInTestUser(t.fake);
    // Takes the place of the default create handler for this test, answering with an error reply
    // and no id. The pending flag must stay 1 so that the row still counts as not uploaded.
    t.backend.on('practice_records.create', () => ({ _error: 'db unavailable' }));
    const id = await insertRow(today, 726, { score: 700 });
    await upload({ recordId: id, score: 700, report: { duration: 726 } });
    expect(await pendingOf(id)).toBe(1);
    expect(t.backend.callsOf('practice_reports.create')).toHaveLength(0);
    expect(t.backend.callsOf('user_stats.upsert').length).toBeGreaterThanOrEqual(1);
  });

  it('restores the cloud user id from its preference before uploading', async () => {
    await logInTestUser(t.fake);
    // After the test login the id exists only as a preference, not in memory, which makes the
    // restore the one way for user-1 to reach the request.
    expect(CloudBaseService.instance.cloudUserId).toBeNull();
    const id = await insertRow(today, 200);
    await upload({ durationSeconds: 200, recordId: id, practiceType: 'audio_full' });
    expect(t.backend.callsOf('practice_records.create')[0]!.data).toMatchObject({ userId: 'user-1' });
  });

  it('uploads a row whose client id cannot be read with clientId null', async () => {
    await logInTestUser(t.fake);
    // No row is inserted in this test, so the lookup of the client id finds nothing; the record is
    // still sent rather than dropped.
    await upload({ durationSeconds: 200, recordId: 9999, practiceType: 'audio_full' });
    expect(t.backend.callsOf('practice_records.create')[0]!.data).toMatchObject({ clientId: null });
  });

  it('judges score achievements by the cloud best score when it is higher', async () => {
    await logInTestUser(t.fake);
    cloudBest = 1000;
    const id = await insertRow(today, 726, { score: 300 });
    await upload({ recordId: id, score: 300 });
    // The local score of 300 reaches none of the score marks. The cloud best of 1000 reaches 600,
    // 900 and 1000 exactly, so the last mark is inclusive.
    expect(await t.fake.prefs.getStringList('achievements')).toEqual([
      'streak_1',
      'first_practice',
      'score_600',
      'score_900',
      'score_1000',
    ]);
    expect(t.logs).toContain('[Achievement] Unlocked: 初识八段, 初试锋芒, 渐入佳境, 炉火纯青, 出类拔萃');
  });

  it('uploadRecord sends no score or report', async () => {
    await logInTestUser(t.fake);
    const id = await insertRow(today, 300);
    await settle(
      t.clock,
      uploadRecord({
        actionName: '八段锦·音频跟练',
        date: today,
        durationSeconds: 300,
        recordId: id,
        practiceType: 'audio_full',
      }),
    );
    // uploadRecord is called without the helper, so the statistics push it starts has to be
    // awaited here.
    await advanceUntil(t.clock, () => t.backend.callsOf('user_stats.upsert').length >= 1);
    expect(t.backend.callsOf('practice_records.create')[0]!.data).toMatchObject({ score: 0 });
    // The key must be absent altogether, not present with a null value.
    expect(t.backend.callsOf('practice_records.create')[0]!.data).not.toHaveProperty('reportData');
  });
});
