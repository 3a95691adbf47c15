/*
 * Covers avatar upload, signed links and the form video list by calling actions through a test
 * device and fetching the resulting links in-process. A new backend with a fixed public address
 * starts before each case; cases write into its video folder to make videos exist and move its
 * clock to let links expire. The upload cases look at refusals and the size limit, the link cases
 * at signature, age and ownership, and the list case at which files exist.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestDevice } from './testing';

/**
 * Passes isJpeg by its leading bytes; the rest is filler, so the size can be chosen freely from 4
 * upward, where set() still fits.
 */
const jpeg = (size: number) => {
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

let backend: TestBackend;
let device: TestDevice;
let userId: string;
let videoDir: string;

beforeEach(async () => {
  backend = await startTestBackend({ publicBaseUrl: 'http://files.test' });
  videoDir = backend.videoDir;
  device = backend.device();
  userId = await device.login('13800000001');
});
afterEach(async () => {
  await backend.close();
});

/** GETs a link this server made, through the in-process app. */
async function fetchLink(url: string) {
  // Nothing has to listen at the host in the link: path and query alone go to inject().
  const parsed = new URL(url);
  return backend.server.app.inject({ method: 'GET', url: parsed.pathname + parsed.search });
}

describe('storage.uploadFile', () => {
  const path = () => `qinvara/avatars/${userId}.jpg`;

  it('stores a JPEG at the account avatar path and serves it by a signed link with Content-Length', async () => {
    const bytes = jpeg(1000);
    const reply = await device.db('storage.uploadFile', {
      userId,
      path: path(),
      fileData: bytes.toString('base64'),
    });
    expect(reply.fileid).toBe(`cloud://lumaqi/${path()}`);
    const links = await device.db('storage.getTempFileURL', { fileIds: [reply.fileid] });
    const url = (links.urls as Record<string, string>)[String(reply.fileid)];
    expect(url.startsWith('http://files.test/tcb-files/qinvara/avatars/')).toBe(true);
    // The app appends a cache-busting parameter.
    const response = await fetchLink(`${url}&_t=123`);
    // The extra parameter does not invalidate the link, because the signature covers the path and
    // the expiry, not the whole query.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['content-length']).toBe('1000');
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  // The inputs fail at different checks of uploadFile. The PNG is valid Base64 and small, so its
  // leading bytes decide. 2 MB plus one byte encodes to 2796204 characters, which the check on
  // text length still lets through, so the decoded size refuses it.
  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]).toString('base64'), 'unsupported_type'],
    ['more than 2 MB', jpeg(2 * 1024 * 1024 + 1).toString('base64'), 'file_too_large'],
    ['text that is not Base64', '***', 'invalid_data'],
  ])('refuses %s', async (_label, fileData, error) => {
    expect((await device.db('storage.uploadFile', { userId, path: path(), fileData }))._error).toBe(error);
    // The refusal has to come before saveAvatar writes a row.
    expect(backend.hooks.store.all('SELECT path FROM files')).toEqual([]);
  });

  it('accepts exactly 2 MB', async () => {
    const fileData = jpeg(2 * 1024 * 1024).toString('base64');
    expect(
      (await device.db('storage.uploadFile', { userId, path: path(), fileData }))._error,
    ).toBeUndefined();
  });

  // uploadFile compares the path as a whole with the caller's own, so a well-formed path of
  // another account fails like a malformed one.
  it.each(['../../etc/passwd', `qinvara/avatars/${'0'.repeat(24)}.jpg`, 'qinvara/avatars/x.png', ''])(
    'refuses the path %j',
    async (p) => {
      const reply = await device.db('storage.uploadFile', {
        userId,
        path: p,
        fileData: jpeg(10).toString('base64'),
      });
      expect(reply._error).toBeDefined();
    },
  );
});

describe('signed links', () => {
  async function avatarLink(): Promise<string> {
    const upload = await device.db('storage.uploadFile', {
      userId,
      path: `qinvara/avatars/${userId}.jpg`,
      fileData: jpeg(10).toString('base64'),
    });
    const links = await device.db('storage.getTempFileURL', { fileIds: [upload.fileid] });
    return Object.values(links.urls as Record<string, string>)[0];
  }

  it('refuses a link with a changed signature or path', async () => {
    const url = await avatarLink();
    // Swaps the first hex digit for a different one, so the signature keeps its valid form and is
    // refused by comparison, not by the format check.
    const tampered = url.replace(/sign=([0-9a-f])/, (_m, c: string) => `sign=${c === '0' ? '1' : '0'}`);
    expect((await fetchLink(tampered)).statusCode).toBe(403);
    const otherPath = url.replace(userId, '0'.repeat(24));
    expect((await fetchLink(otherPath)).statusCode).toBe(403);
  });

  it('refuses a link after it expired', async () => {
    const url = await avatarLink();
    // One millisecond past LINK_TTL_MS.
    backend.advance(2 * 3600_000 + 1);
    expect((await fetchLink(url)).statusCode).toBe(403);
  });

  it('gives guests links to videos only', async () => {
    const avatarId = `cloud://lumaqi/qinvara/avatars/${userId}.jpg`;
    // The avatar is uploaded first, so its missing link below comes from ownership and not from a
    // missing file.
    await avatarLink();
    mkdirSync(videoDir, { recursive: true });
    writeFileSync(join(videoDir, 'qvx_1.mp4'), Buffer.alloc(4321, 7));
    const guest = backend.device();
    await guest.signIn();
    const links = await guest.db('storage.getTempFileURL', {
      fileIds: ['cloud://lumaqi/videos/qvx_1.mp4', avatarId],
    });
    expect(Object.keys(links.urls as object)).toEqual(['cloud://lumaqi/videos/qvx_1.mp4']);
    const video = await fetchLink((links.urls as Record<string, string>)['cloud://lumaqi/videos/qvx_1.mp4']);
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-length']).toBe('4321');
    expect(video.headers['content-type']).toBe('video/mp4');
    expect(video.rawPayload.length).toBe(4321);
  });
});

describe('video_files.list', () => {
  it('lists every form video with a file id, marking which files exist', async () => {
    mkdirSync(videoDir, { recursive: true });
    // qvx_0 alone is written to disk, so list[0] is available and list[1] is not.
    writeFileSync(join(videoDir, 'qvx_0.mp4'), 'x');
    const guest = backend.device();
    await guest.signIn();
    const { records } = await guest.db('video_files.list');
    const list = records as Array<{ key: string; fileId: string; available: boolean }>;
    expect(list.map((r) => r.key)).toEqual([
      'qvx_0',
      'qvx_1',
      'qvx_2',
      'qvx_3',
      'qvx_4',
      'qvx_5',
      'qvx_6',
      'qvx_7',
      'qvx_8',
      'qvx_9',
      'full',
    ]);
    expect(list[0]).toEqual({ key: 'qvx_0', fileId: 'cloud://lumaqi/videos/qvx_0.mp4', available: true });
    expect(list[1].available).toBe(false);
    // A listed video whose file is missing gets no link.
    const links = await guest.db('storage.getTempFileURL', { fileIds: [list[1].fileId] });
    expect(links.urls).toEqual({});
  });
});
