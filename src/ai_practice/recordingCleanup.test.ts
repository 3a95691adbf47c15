/*
 * Runs the expired-recording cleanup against a real DatabaseService, with the platform's files,
 * the clock and the log replaced by test doubles. Each test inserts records of a chosen age, calls
 * cleanupExpiredVideos once, then checks the returned count, the stored reports and either the
 * files or the attempted deletions. The doubles are global, so they are set up before every test
 * and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../data/DatabaseService';
import { FakeClock, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { cleanupExpiredVideos, RECORDING_RETENTION_MS } from './recordingCleanup';

const DAY = 24 * 60 * 60 * 1000;
let fake: FakePlatform;
let time: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let db: DatabaseService;

/**
 * Ages count back from the fake clock, which the cleanup also uses for its cutoff. Strings and
 * null are stored unencoded, so a test can plant text that is not JSON.
 */
async function insert(ageMs: number, report: unknown): Promise<number> {
  return db.insertPracticeRecord({
    date: '2026-01-01',
    duration_seconds: 600,
    timestamp: time.now() - ageMs,
    practice_type: 'ai_full',
    action_name: '八段锦',
    report_data: typeof report === 'string' || report === null ? report : JSON.stringify(report),
    pending_sync: 0,
  });
}

async function reportOf(id: number): Promise<unknown> {
  const rows = await db.queryPracticeRecords(['report_data'], 'id = ?', [id]);
  const text = rows[0]?.report_data;
  return typeof text === 'string' ? JSON.parse(text) : text;
}

beforeEach(() => {
  fake = createFakePlatform();
  time = new FakeClock();
  setClock(time);
  logs = captureLogs();
  DatabaseService.resetForTests();
  db = new DatabaseService();
});
afterEach(() => {
  logs.restore();
  setClock(realClock);
  DatabaseService.resetForTests();
  installPlatform(null);
});

describe('cleanupExpiredVideos', () => {
  it('deletes recordings older than 30 days and marks their reports, leaving newer ones', async () => {
    await fake.files.writeFile('documents', 'recordings/old.mp4', new Uint8Array([1]));
    await fake.files.writeFile('documents', 'recordings/new.mp4', new Uint8Array([2]));
    // With a limit of 30 days, this record is 31 days old and the recent one below 29, one on each
    // side of the cutoff.
    const old = await insert(RECORDING_RETENTION_MS + DAY, { score: 80, video_path: 'recordings/old.mp4' });
    // No file is written for this path, so its report is expired without adding to the count: two
    // reports change, but the answer is 1.
    const gone = await insert(40 * DAY, { score: 70, video_path: 'recordings/missing.mp4' });
    const recent = await insert(RECORDING_RETENTION_MS - DAY, {
      score: 90,
      video_path: 'recordings/new.mp4',
    });

    expect(await cleanupExpiredVideos(db)).toBe(1);
    expect(await fake.files.stat('documents', 'recordings/old.mp4')).toBeNull();
    expect(await fake.files.stat('documents', 'recordings/new.mp4')).not.toBeNull();
    expect(await reportOf(old)).toEqual({ score: 80, video_expired: true });
    expect(await reportOf(gone)).toEqual({ score: 70, video_expired: true });
    expect(await reportOf(recent)).toEqual({ score: 90, video_path: 'recordings/new.mp4' });
    expect(logs.lines).toContain('[VideoCleanup] Deleted: recordings/old.mp4');
    expect(logs.lines).toContain('[VideoCleanup] Cleaned 1 expired videos');
  });

  it('skips reports without a recording and goes on past a broken one', async () => {
    const none = await insert(40 * DAY, { score: 60, video_path: null });
    // JSON.parse throws on this text. The catch sits inside the loop, so the record inserted after
    // it is still handled.
    const broken = await insert(40 * DAY, '{not json');
    await fake.files.writeFile('documents', 'recordings/r.mp4', new Uint8Array([1]));
    const after = await insert(40 * DAY, { video_path: 'recordings/r.mp4' });

    expect(await cleanupExpiredVideos(db)).toBe(1);
    expect(await reportOf(none)).toEqual({ score: 60, video_path: null });
    expect(logs.lines.some((l) => l.startsWith(`[VideoCleanup] Error cleaning record ${broken}: `))).toBe(
      true,
    );
    expect(await reportOf(after)).toEqual({ video_expired: true });
  });

  it.each([
    ['outside the documents directory', 'recordings/../../secret.db'],
    ['the cached avatar', 'avatar.jpg'],
    ['a cached form video', 'video_cache/qvx_1.mp4'],
    ['the recordings folder itself', 'recordings'],
    ['a climb out of the recordings folder', 'recordings/../avatar.jpg'],
    ['an absolute path', '/recordings/x.mp4'],
  ])('never deletes %s, and clears the path from the report', async (_name, path) => {
    const deleted: string[] = [];
    // Claims that every path exists, so only the path check can prevent a deletion; with the
    // ordinary fake, a missing file would make the test pass for the wrong reason.
    fake.files.stat = async () => ({ size: 1, modifiedMs: 0 });
    fake.files.deleteFile = async (_dir, file) => (deleted.push(file), true);
    const id = await insert(40 * DAY, { video_path: path });
    expect(await cleanupExpiredVideos(db)).toBe(0);
    expect(deleted).toEqual([]);
    // The report is expired even when the path is refused, so the same bad path is not kept for
    // another run.
    expect(await reportOf(id)).toEqual({ video_expired: true });
  });
});
