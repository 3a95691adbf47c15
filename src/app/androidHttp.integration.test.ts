// The app's own traffic on Android: the fake platform set to Android, so that backend calls and
// downloads pass through Capacitor's native HTTP and the file-transfer plug-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadAvatar } from '../account/sessionApi';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { logInTestUser, TestBackend } from '../cloud/testBackend';
import { DOWNLOAD_FAILED_TEXT, VideoDownloadService } from '../courses/download/VideoDownloadService';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';

/**
 * Twelve bytes that the downloader accepts as an MP4; the HTML text used further down is the
 * counterpart it must refuse.
 */
const MP4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2, 3, 4]);
const URL_A = 'https://files.example.com/qvx_1.mp4';
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fake = createFakePlatform(true, 'android');
  // Timers now move only when a test advances them, so no real delay enters the tests.
  setClock(new FakeClock());
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  // The service is a shared instance; without this reset the login of one test would carry over
  // into the next.
  CloudBaseService.resetForTests();
  setClock(realClock);
  installPlatform(null);
});

describe('the app on Android', () => {
  it('downloads a form video natively, checks it is an MP4, and keeps the same failure text', async () => {
    const service = VideoDownloadService.resetForTests({
      fetchRecords: async () => [{ key: 'qvx_1.mp4', fileId: 'cloud://v/qvx_1' }],
      tempFileUrls: async (ids) => new Map(ids.map((id) => [id, URL_A])),
    });
    fake.http.downloads[URL_A] = MP4;
    const fractions: number[] = [];
    expect(await service.download('qvx_1.mp4', (f) => fractions.push(f))).toBeTruthy();
    // Progress is reported exactly once, with the final fraction 1.
    expect(fractions).toEqual([1]);
    expect(fake.files.files.has('documents:video_cache/qvx_1.mp4')).toBe(true);

    // The same address now answers with a web page, as a network's login portal would. The
    // download itself succeeds, so the failure must come from the content check.
    fake.http.downloads[URL_A] = new TextEncoder().encode('<html>portal</html>');
    // The cached copy goes first, so the second call has to fetch again instead of finding the
    // good file.
    await fake.files.deleteFile('documents', 'video_cache/qvx_1.mp4');
    await expect(service.download('qvx_1.mp4')).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    // A refused download must leave no temporary file behind.
    expect(fake.files.files.has('documents:video_cache/qvx_1.mp4.tmp')).toBe(false);
  });

  it('uploads the avatar through native HTTP', async () => {
    const backend = new TestBackend(fake.http);
    await logInTestUser(fake);
    await CloudBaseService.instance.init();
    // Both answers are scripted before the upload starts: one for storing the file, one for the
    // user record that then points to it.
    backend.on('storage.uploadFile', () => ({ fileid: 'cloud://avatars/u.jpg' }));
    backend.on('users.update', () => ({ updated: 1 }));
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([0xff, 0xd8]));
    const uploading = uploadAvatar('avatar.jpg');
    await flushMicrotasks();
    expect(await uploading).toBe('cloud://avatars/u.jpg');
    // Searched in the native request list by the action name in the body, which shows that the
    // upload itself took the native path.
    const upload = fake.nativeHttp.requests.find(
      (r) => typeof r.data === 'string' && r.data.includes('storage.uploadFile'),
    );
    expect(upload?.method).toBe('POST');
  });
});
