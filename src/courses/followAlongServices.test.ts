/*
 * Runs the video page state with a fake player against the practice database store and the real
 * upload function, while a scripted backend answers the cloud calls. A test starts the session,
 * reports player positions to build up practised seconds, ends or disposes the page, and then
 * reads the rows back. The player, the page and the counter of finished rows are rebuilt before
 * each test. Waiting comes in two kinds: helpers that move the test clock, and one that lets only
 * real time pass.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { advanceUntil, cloudTestContext, logInTestUser } from '../cloud/testBackend';
import { DatabaseService } from '../data/DatabaseService';
import { localDateKey } from '../data/dateKeys';
import { followAlongRecordStore, uploadFollowAlongRecord } from './followAlongServices';
import { FullSessionVideoPageState } from './FullSessionVideoPageState';
import { FakeVideoPlayer } from './video/FakeVideoPlayer';

const t = cloudTestContext();
let player: FakeVideoPlayer;
let page: FullSessionVideoPageState;
let finishedRows: number;

beforeEach(() => {
  t.backend
    .on('practice_records.create', () => ({ id: 'cloud-9' }))
    .on('user_stats.upsert', () => ({ count: 1 }))
    .on('user_stats.getMyStats', () => ({ record: {} }))
    .on('user_stats.addAchievements', (call) => ({
      achievements: (call.data as { achievementIds: string[] }).achievementIds,
    }));
  player = new FakeVideoPlayer();
  finishedRows = 0;
  page = new FullSessionVideoPageState(
    {
      player,
      store: followAlongRecordStore(),
      uploadRecord: uploadFollowAlongRecord,
      ads: () => ({ loadInterstitialAd: () => undefined, showInterstitial: async () => undefined }),
      cachedFileForForm: async () => null,
      screen: { keepOn: () => undefined, allowSleep: () => undefined },
      // The count is the tests' signal that the work after the end of a session is done, since
      // dispose() gives them nothing to await.
      onRecordFinished: () => finishedRows++,
    },
    1,
  );
});

async function rows() {
  return new DatabaseService().queryPracticeRecords([
    'id',
    'duration_seconds',
    'pending_sync',
    'practice_type',
    'action_name',
  ]);
}

/** The table once it meets the condition; writes go through real SQLite I/O, so time and turns are given. */
async function rowsWhen(condition: (table: Awaited<ReturnType<typeof rows>>) => boolean) {
  let table = await rows();
  // At most 50 rounds of 100 ms, so up to 5 s of clock time. If the condition is never met, the
  // last table is still returned and the caller's expect shows the actual rows.
  for (let i = 0; i < 50 && !condition(table); i++) {
    await t.clock.advance(100);
    await new Promise<void>((resolve) => setImmediate(resolve));
    table = await rows();
  }
  return table;
}

async function playFor(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await t.clock.advance(1000);
    // The position is read afresh in each round, so clock and video move on together: playFor(75)
    // makes 75 steps of one second each.
    player.reportPosition(page.position + 1000);
  }
}

/** Waits in real time only, so the practised time stays where the test put it. */
async function realTimeUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise<void>((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition not reached');
}

async function startSession(): Promise<void> {
  page.initState();
  // The record id arrives some time after initState() returns. Moving the clock here could add
  // time to the session, hence the wait in real time.
  await realTimeUntil(() => page.recordId !== null);
}

describe('the follow-along row in the practice database', () => {
  test('a logged-in session is rewritten while it runs, then uploaded and marked synced', async () => {
    await logInTestUser(t.fake);
    await startSession();
    await playFor(75);
    // After 75 played seconds the running row holds 60; the other 15 are in the row only after
    // endSession(), as the check for 75 below shows.
    const during = await rowsWhen((table) => table[0]?.duration_seconds === 60);
    expect(during).toMatchObject([
      { duration_seconds: 60, pending_sync: 1, practice_type: 'video_full', action_name: '八段锦·完整跟练' },
    ]);

    // Taken before endSession(), because advanceUntil moves the clock and could carry it past
    // midnight, which would change the expected date key.
    const clockAtEnd = t.clock.now();
    await page.endSession();
    await advanceUntil(t.clock, () => finishedRows === 1);
    expect(await rows()).toMatchObject([{ duration_seconds: 75, pending_sync: 0 }]);
    expect(t.backend.callsOf('practice_records.create').map((c) => c.data)).toMatchObject([
      {
        date: localDateKey(clockAtEnd),
        durationSeconds: 75,
        practiceType: 'video_full',
        actionName: '八段锦·完整跟练',
      },
    ]);
    page.dispose();
  });

  test('a guest session keeps its row local and pending with the practised seconds', async () => {
    await startSession();
    await playFor(42);
    page.dispose();
    await advanceUntil(t.clock, () => finishedRows === 1);
    expect(await rows()).toMatchObject([{ duration_seconds: 42, pending_sync: 1 }]);
    // Without a login no create call may go out at all, so the row has to stay pending.
    expect(t.backend.callsOf('practice_records.create')).toEqual([]);
  });

  test('a session that never played leaves no row behind', async () => {
    // Set before the session starts so that the first open already fails. The row is created all
    // the same, and dispose() has to lead to its removal.
    player.failOpen = true;
    await startSession();
    expect(await rows()).toHaveLength(1);
    page.dispose();
    expect(await rowsWhen((table) => table.length === 0)).toEqual([]);
  });
});
